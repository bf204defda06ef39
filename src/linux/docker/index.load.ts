import { dockerOpeningCalls } from './useDockerController'

// The configuration read goes out as the page is navigated to; the page's gate takes it.
export default function load(): void {
  dockerOpeningCalls.config.early()
}
