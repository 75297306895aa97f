// Who the legal texts speak for and where questions go.
export const OPERATOR = 'Quorvane'
export const SUPPORT_EMAIL = 'support@quorvane.example'
