// The function-grid registry, the stored label lists and the module routes, used by
// the dashboard's grids and by the function-list editor.
export * from './registry'
export * from './routes'
