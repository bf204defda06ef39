import type { SimRegistry } from '../core/registry'
import type { SimCall } from '../core/types'

// The panel's generic table calls. Each module registers its table with
// reg.dataTable("sites", { getData, setPs }); an unknown table is refused as the panel does.

const v2fail = (result: string) => ({ status: -1, timestamp: Math.floor(Date.now() / 1000), message: { result } })

export default function data(reg: SimRegistry): void {
  const dispatch = (kind: 'getData' | 'setPs') => (call: SimCall) => {
    const table = String(call.fields.table ?? '')
    const h = reg.tables.get(table)?.[kind]
    if (!h) return call.pathname.startsWith('/v2') ? v2fail('指定表不存在') : { status: false, msg: '指定表不存在' }
    return h(call)
  }
  reg.call('/v2/data?action=getData', dispatch('getData'))
  reg.call('/data?action=getData', dispatch('getData'))
  reg.call('/v2/data?action=setPs', dispatch('setPs'))
}
