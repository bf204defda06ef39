export { default as ServiceStatusCard } from './ServiceStatusCard.vue'
export { default as ServiceModuleCard } from './ServiceModuleCard.vue'
export { default as TuningField } from './TuningField.vue'
export { default as TuningLayout } from './TuningLayout.vue'
