// The build brings every <van-…> tag's component (scripts/vantComponents.ts); the type-check
// learns their props from Vant's own declarations, which each add their tag to Vue's
// GlobalComponents. Types only: nothing is imported at run time.
import type {} from 'vant/es'
