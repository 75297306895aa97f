// Reply envelope of the cloud: {code, message, data, total?}.
export interface Envelope {
  code: number | string
  message: string
  data?: unknown
  total?: number
}

export const ok = (data: unknown = null, extra: Partial<Envelope> = {}): Envelope => ({
  code: 200,
  message: 'success',
  data,
  ...extra,
})

export const fail = (code: number, message: string): Envelope => ({ code, message, data: null })
