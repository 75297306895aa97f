// The fake platform lives in tests/unit/fakePlatform.ts; this path stays until every test imports it from there.
export * from '../../../tests/unit/fakePlatform'
