export type RefresherStatus = 'default' | 'pulling' | 'loosing' | 'loading' | 'complete'
