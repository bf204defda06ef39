export { default as WebSocketLogDialog } from './WebSocketLogDialog.vue'
export * from './wsLogConnection'
