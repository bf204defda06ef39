import { RULE_PAGE_SIZE, activeRuleTab, firewallEnabled, openingCalls } from './firewallController'

// The status and the first rule page go out as the page is navigated to. The list asks for
// rules while the firewall was last known to be on (see queryRules), and so does this step.
export default function load(): void {
  openingCalls.status.early()
  if (firewallEnabled.value) openingCalls.rules.early(activeRuleTab.value, 1, RULE_PAGE_SIZE)
}
