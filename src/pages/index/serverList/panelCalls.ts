// The panel calls of the Servers tab (a card's status, the alias rename), with the road they
// travel (signing, cipher, transport) and the reading of a status answer into a card: a tab
// with no server bound never loads them.
export { requestPanelApi } from '@/api/request'
export { fetchServerStatus, getPublicConfig } from '@/api/services'
export { fillCardFromStatus } from './cardFill'
