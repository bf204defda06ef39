export { default as FieldError } from './FieldError.vue'
