// Fields of the app's requests as the stand-in reads them.
export { isRecord } from '../src/common/records'
