export { createNativeStorage } from './storage'
