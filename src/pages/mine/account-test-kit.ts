// Test kit of the sign-in, home and account screens: their routes.

export const HOME = 'pages/main/main/main'
export const LOGIN = 'pages/login/login'
export const MINE = 'pages/mine/mine/mine'
export const ABOUT = 'pages/mine/about/about'
export const LOG_OFF = 'pages/mine/about/log-off/log-off'
export const PASSWORD = 'pages/mine/password/password'
export const WEAK_PASSWORD_POPUP = 'pages/main/popup-change-password/popup-change-password'
