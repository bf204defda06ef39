/** One installable choice of an install prompt. */
export interface InstallChoice {
  /** The panel's software name, sent unchanged to the install page. */
  name: string
  title: string
  description: string
  icon?: string
}

/** The install page's route for a software name. */
export function installRouteFor(name: string): string {
  return `/linux/install/index?name=${encodeURIComponent(name)}`
}
