/*
 * Mounts the task form for shell, site and database tasks against a fake panel API and checks what
 * ends up in the model once the requests settle. A host merges emitted updates into a reactive
 * model and counts failed loads, while the API mock serves canned answers and records its calls.
 * Answers must be set before mounting, because the form asks for its lists as it starts.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'

vi.mock('@/platform/ui', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }))
/**
 * Hoisted because vi.mock factories are moved above the imports and could otherwise run before
 * this object exists.
 */
const api = vi.hoisted(() => ({ answers: {} as Record<string, unknown>, calls: [] as Array<[string, unknown]> }))
vi.mock('@/api/request', () => ({
  requestPanelApi: (path: string, data: unknown) => {
    api.calls.push([path, data])
    // Answers are keyed by the bare action name. An Error makes the request reject, and an action
    // without an answer resolves to undefined.
    const a = api.answers[path.replace('/v2/crontab?action=', '')]
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
  },
  isRawPanelResponse: () => false,
}))

import { t } from '@/i18n'
import DynamicFormItems from './DynamicFormItems.vue'
import { initialFormModel, modelForTaskType, modelFromRecord } from '../payload'

function host(model: Record<string, unknown>, isEditMode = false) {
  const m = reactive(model)
  // An object rather than a plain number, so that tests read the current count after the host has
  // returned it.
  const failed = { n: 0 }
  const Host = defineComponent({
    setup: () => () =>
      h(DynamicFormItems, {
        formData: m,
        isEditMode,
        'onUpdate:formData': (d: Record<string, unknown>) => Object.assign(m, d),
        onLoadFailed: () => failed.n++,
      }),
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, m, failed }
}

beforeEach(() => {
  // Replacing the object is enough, since the mock looks up api.answers on every call.
  api.answers = {}
  api.calls = []
})

describe('task forms', () => {
  test('shell: a user list that is no list leaves root; long names are cut', async () => {
    api.answers.get_system_user_list = { status: false }
    // The request itself succeeds here; the reply is an object instead of an array, and that alone
    // counts as a failed load.
    const a = host({ ...initialFormModel() })
    await flushPromises()
    expect(a.w.find('[data-testid=shell-user] input').element).toHaveProperty('value', 'root')
    expect(a.failed.n).toBe(1)
    a.w.unmount()
    api.answers.get_system_user_list = ['root', 'u'.repeat(31)]
    const b = host({ ...initialFormModel(), user: 'u'.repeat(31) })
    await flushPromises()
    expect((b.w.find('[data-testid=shell-user] input').element as HTMLInputElement).value).toBe('u'.repeat(30) + '...')
    b.w.unmount()
  })

  test('site: a new task gets its defaults even when the lists never arrive', async () => {
    api.answers.GetDataList = new Error('offline')
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w, m, failed } = host({ ...modelForTaskType('site') })
    await flushPromises()
    // Even with GetDataList rejected, the full set of defaults must be there, or a new task would
    // lack its target and name.
    expect(m).toMatchObject({ sType: 'site', sName: 'ALL', siteName: 'ALL', more: 'ALL', backupTo: 'localhost', save: '3', db_backup_path: '/www/backup', split_type: '0', split_value: 5, save_local: 0, flock: true, name: t('备份网站[ 全部 ]') })
    expect(failed.n).toBe(1)
    err.mockRestore()
    w.unmount()
  })

  test('database edit: an "ALL" database with an empty table list becomes ALL; a missing table gives way', async () => {
    api.answers.GetDataList = { orderOpt: [] }
    api.answers.GetDatabases = [{ name: 'shop', ps: '', table_list: [{ tb_name: 'orders', value: 'orders' }] }]
    const a = host({ ...initialFormModel(), ...modelFromRecord({ id: 1, sType: 'database', db_type: 'mysql', sName: 'ALL', table_list: '' }) }, true)
    await flushPromises()
    // ALL carries no tables of its own, so the empty stored value is read as ALL and written back
    // because it differs.
    expect(a.m.table_list).toBe('ALL')
    expect(api.calls.map((c) => c[0])).toEqual(['/v2/crontab?action=GetDataList', '/v2/crontab?action=GetDatabases'])
    a.w.unmount()

    const b = host({ ...initialFormModel(), ...modelFromRecord({ id: 2, sType: 'database', db_type: 'mysql', sName: 'shop', table_list: 'gone' }) }, true)
    await flushPromises()
    // The database offers only orders and has no ALL row, so the missing table gives way to the
    // first row.
    expect(b.m.table_list).toBe('orders')
    b.w.unmount()

    // another database type keeps its stored table list
    const c = host({ ...initialFormModel(), ...modelFromRecord({ id: 3, sType: 'database', db_type: 'mongodb', sName: 'logs', table_list: '' }) }, true)
    await flushPromises()
    // The same empty value became ALL for MySQL above; here it must survive the load untouched.
    expect(c.m.table_list).toBe('')
    c.w.unmount()
  })

  test('database: a new task gets its defaults after the targets, then the MySQL databases', async () => {
    api.answers.GetDataList = { orderOpt: [{ name: 'OSS', value: 'oss', status: true }] }
    api.answers.GetDatabases = []
    const { w, m } = host({ ...modelForTaskType('database') })
    await flushPromises()
    expect(m).toMatchObject({ db_type: 'mysql', sName: 'ALL', table_list: 'ALL', backupTo: 'localhost', save: '3', flock: true, name: t('备份{0}数据库[{1}]', ['mysql', t('全部')]) })
    // Compares the whole call list, so the order counts and a repeated or additional request would
    // fail the test too.
    expect(api.calls).toEqual([
      ['/v2/crontab?action=GetDataList', { type: 'order_opt' }],
      ['/v2/crontab?action=GetDatabases', { db_type: 'mysql' }],
    ])
    w.unmount()
  })
})
