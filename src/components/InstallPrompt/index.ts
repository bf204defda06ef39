export { default as InstallPrompt } from './InstallPrompt.vue'
export { default as InstallCheckFailed } from './InstallCheckFailed.vue'
export { installRouteFor, type InstallChoice } from './installRoute'
