/** The origin the global setup builds the app with; each worker's copy carries its stand-in's instead. */
export const ORIGIN_PLACEHOLDER = 'http://e2e-stand-in.invalid'
