// Components and pages under test run as after a start: every language pack at hand.
// Tests of the loading itself start from fresh modules (vi.resetModules).
import { loadPack } from '@/language/packs'

await Promise.all(['zh', 'en', 'de', 'fr', 'es', 'it'].map(loadPack))
