import type { InjectionKey } from 'vue'

/** The form page's "the user changed something" mark: a choice in a picker inside the form sets it. */
export const FORM_TOUCH_KEY: InjectionKey<() => void> = Symbol('crontab-form-touch')
