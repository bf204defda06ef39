// Vant's search box and field, for the search header and the dialogs of the tabs that carry
// it. Fetched once the tab is idle or at the first tap on the box (see ./fieldParts): the
// header draws a box of the same markup and styles until then.
export { Search } from 'vant/es/search'
export { Field } from 'vant/es/field'
