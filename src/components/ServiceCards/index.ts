export { default as ServiceStatusCard } from './ServiceStatusCard.vue'
export { default as ServiceModuleCard } from './ServiceModuleCard.vue'
