// Test kit of the device screens: their routes.

export const DEVICE_LIST = 'pages/device/device-list/device-list'
export const DEVICE_DETAIL = 'pages/device/device-detail/device-detail'
export const DEVICE_ADD = 'pages/device/device-add/device-add'
export const DEVICE_EDIT = 'pages/device/device-edit/device-edit'
export const DEVICE_DELETE_POPUP = 'pages/device/popup-device-delete/popup-device-delete'
export const DEVICE_UNBIND_POPUP = 'pages/device/device-detail/popup-device-unbind/popup-device-unbind'
export const RING_ADD = 'pages/device/ring-add/ring-add'
export const RING_DELETE_POPUP = 'components/device/device-list/ring-list/popup-ring-delete/popup-ring-delete'
export const DEVICE_BINDING = 'pages/device-binding/device-binding/device-binding'
export const DEVICE_UNBIND = 'pages/device-binding/device-unbind/device-unbind'
export const HTML = 'pages/html/html'
