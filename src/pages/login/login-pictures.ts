/** The login screen's pictures; a start without a session fetches them ahead, for the login that will follow. */
export const LOGIN_PICTURES = {
  topLeft: 'login-icon-top-left.webp',
  topRight: 'login-icon-top-right.webp',
  bottomLeft: 'login-icon-bottom-left.webp',
  bottomRight: 'login-icon-bottom-right.webp',
  logo: 'login-logo.webp',
} as const
