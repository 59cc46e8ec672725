import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hospitalIdByName, startTestServer, type TestServer } from '../test-helpers.ts'
import { DEMO_ADMIN, DEMO_HOSPITAL_OPERATOR } from '../demo-users.ts'
import type { Page } from '../lib/paging.ts'
import { facePicture, flatPicture, GIF_BYTES } from '../test-pictures.ts'

const NOW = Date.parse('2026-06-15T10:00:00+08:00')
const HZ = '杭州市第一人民医院'
const NINGBO = '宁波市妇女儿童医院'
const CLINIC = '合肥安康睡眠呼吸诊所'

let t: TestServer
let admin: string
let operator: string
beforeAll(async () => {
  t = await startTestServer({ now: () => NOW })
  admin = await t.signIn(DEMO_ADMIN.mobile)
  operator = await t.signIn(DEMO_HOSPITAL_OPERATOR.mobile)
})
afterAll(() => t.close())

type Patient = Record<string, unknown> & { id: number }
interface Config {
  fieldCode: string
  fieldType: number
  fieldShow: number
  fieldIsRequired: number
  sortOrder: number
}

const hid = (name: string) => hospitalIdByName(t.db, name)
const config = (hospitalId: unknown, token = admin, platformType: unknown = 3) =>
  t.call<Config[]>('POST', 'P', 'web/hospital/userFieldConfig/list', { hospitalId, platformType }, token)
const add = (data: Record<string, unknown>, token = admin) => t.call('POST', 'P', 'web/patientUser/add', data, token)
const edit = (data: Record<string, unknown>, token = admin) => t.call('POST', 'P', 'web/patientUser/update', data, token)
const detail = (id: unknown, token = admin) => t.call<Patient>('GET', 'P', 'web/patientUser/load', { id }, token)
const list = (data: Record<string, unknown>, token = admin) => t.call<Page<Patient>>('POST', 'P', 'web/patientUser/pageList', { pageNum: 1, pageSize: 10, ...data }, token)
const face = (bytes: Buffer, faceType: unknown = 1) =>
  t.call('POST', 'P', 'base/faceRecognition/check', { imageBase64: bytes.toString('base64'), faceType }, admin)

let mobileSeq = 0
/** A mobile number no demo patient has. */
const freshMobile = () => `1990000${String(++mobileSeq).padStart(4, '0')}`

async function uploadPicture(bytes: Buffer, name = 'face.jpg'): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name)
  const res = (await (await fetch(`${t.url}/base/aly/oss/upload`, { method: 'POST', body: form })).json()) as { data: string }
  return res.data
}

/** What the add form sends, filled for the clinic (fixed fields only). */
function newPatient(hospitalName: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    trueName: '测试用户',
    age: '',
    birthday: '1980-3-7',
    height: '',
    weight: '',
    sex: 1,
    mobile: freshMobile(),
    address: '',
    hospitalId: hid(hospitalName),
    idCard: '',
    mzh: '',
    remarks: '',
    bch: '',
    frontPhoto: '',
    leftPhoto: '',
    rightPhoto: '',
    ...overrides,
  }
}

async function newestPatient(hospitalName: string): Promise<Patient> {
  const page = await list({ hospitalId: hid(hospitalName) })
  return page.data!.list[0]
}

describe('patient field configuration', () => {
  it('differs by organization: photos required at the main hospital, only the fixed fields at the clinic', async () => {
    const main = (await config(hid(HZ))).data!
    expect(main.slice(0, 4).map((c) => [c.fieldCode, c.fieldType])).toEqual([
      ['name', 1],
      ['sex', 1],
      ['birthday', 1],
      ['phone', 1],
    ])
    expect(main.find((c) => c.fieldCode === 'photos')).toMatchObject({ fieldType: 2, fieldShow: 1, fieldIsRequired: 1 })
    expect((await config(hid(CLINIC))).data!.map((c) => c.fieldCode)).toEqual(['name', 'sex', 'birthday', 'phone'])
  })

  it.each([
    ['no organization', { hospitalId: undefined }, '机构ID不能为空'],
    ['no platform', { platformType: undefined }, '平台类型不能为空'],
  ])('refuses a request with %s', async (_case, change, msg) => {
    const res = await t.call('POST', 'P', 'web/hospital/userFieldConfig/list', { hospitalId: hid(HZ), platformType: 3, ...change }, admin)
    expect(res).toMatchObject({ code: '0', msg })
  })

  it("refuses an organization the user may not see, and answers the user's own", async () => {
    expect(await config(hid(NINGBO), operator)).toMatchObject({ code: '0', msg: '无权查看该机构的数据' })
    expect((await config(hid(HZ), operator)).code).toBe('1')
  })
})

describe('face check', () => {
  it.each([
    ['a JPEG face', facePicture(480, 640, 'jpeg')],
    ['a PNG face', facePicture(300, 300, 'png')],
    ['a WebP face', facePicture(400, 400, 'webp')],
  ])('takes %s', async (_case, bytes) => {
    expect((await face(bytes)).code).toBe('1')
  })

  it.each([
    ['one flat colour', flatPicture(), '未检测到人脸，请确保面部清晰可见后重新拍摄'],
    ['a picture under 200 pixels a side', facePicture(199, 400, 'png'), '照片尺寸过小，请上传不小于200×200像素的照片'],
    ['a GIF', GIF_BYTES, '照片格式不支持，请上传JPG、PNG或WEBP格式的照片'],
    ['text', Buffer.from('not a picture at all'), '照片格式不支持，请上传JPG、PNG或WEBP格式的照片'],
    ['a cut-off JPEG', facePicture(480, 640, 'jpeg').subarray(0, 200), '照片无法识别，请重新拍摄'],
  ])('refuses %s', async (_case, bytes, msg) => {
    expect(await face(bytes)).toMatchObject({ code: '0', msg })
  })

  it.each([[0], [4], ['front']])('refuses the photo kind %s', async (faceType) => {
    expect((await face(facePicture(), faceType)).code).toBe('0')
  })

  it('refuses a data-URL prefix left on the picture', async () => {
    const res = await t.call('POST', 'P', 'base/faceRecognition/check', { imageBase64: `data:image/jpeg;base64,${facePicture().toString('base64')}`, faceType: 1 }, admin)
    expect(res).toMatchObject({ code: '0', msg: '照片数据格式不正确' })
  })
})

describe('adding a patient', () => {
  it('registers the patient in the organization, first in its list, with the birthday as a date', async () => {
    const mobile = freshMobile()
    expect((await add(newPatient(CLINIC, { trueName: '新来的', mobile, department: '呼吸科' }))).code).toBe('1')
    const row = await newestPatient(CLINIC)
    expect(row).toMatchObject({ trueName: '新来的', hospitalName: CLINIC, reportNum: 0, age: 46 })
    expect((await detail(row.id)).data).toMatchObject({ mobile, birthday: '1980-03-07', department: '呼吸科', sex: 1, bind: false, sn: '' })
  })

  it.each([
    ['the name', CLINIC, { trueName: '' }, '姓名不能为空'],
    ['the sex', CLINIC, { sex: '' }, '性别不能为空'],
    ['the birthday', CLINIC, { birthday: '' }, '生日不能为空'],
    ['the mobile', CLINIC, { mobile: '' }, '手机号不能为空'],
    ['the record number the main hospital requires', HZ, {}, '病案号不能为空'],
    ['the height the children’s hospital requires', NINGBO, {}, '身高不能为空'],
  ])('refuses a patient without %s', async (_case, hospital, change, msg) => {
    expect(await add(newPatient(hospital, change))).toMatchObject({ code: '0', msg })
  })

  it('asks the main hospital for the three photos, front first, and takes photos uploaded here', async () => {
    const filled = { mzh: 'MZ0001', department: '睡眠科', height: '170', weight: '65' }
    expect(await add(newPatient(HZ, filled))).toMatchObject({ code: '0', msg: '正面照不能为空' })
    const [front, left, right] = [await uploadPicture(facePicture()), await uploadPicture(facePicture()), await uploadPicture(facePicture())]
    expect(await add(newPatient(HZ, { ...filled, frontPhoto: front, leftPhoto: left }))).toMatchObject({ code: '0', msg: '右侧照不能为空' })
    expect((await add(newPatient(HZ, { ...filled, frontPhoto: front, leftPhoto: left, rightPhoto: right }))).code).toBe('1')
    expect((await detail((await newestPatient(HZ)).id)).data).toMatchObject({ frontPhoto: front, leftPhoto: left, rightPhoto: right })
  })

  it.each([
    ['a name over 30 characters', { trueName: '名'.repeat(31) }, '姓名长度不能超过30个字'],
    ['remarks over 500 characters', { remarks: 'x'.repeat(501) }, '备注长度不能超过500个字'],
    ['a mobile that is no mainland number', { mobile: '12800000000' }, '手机号格式不正确'],
    ['a height of 10', { height: '10' }, '身高必须为正数，范围10-250cm，最多保留小数点后1位'],
    ['a weight with two decimals', { weight: '60.25' }, '体重必须为正数，范围0-300kg，最多保留小数点后1位'],
    ['an ID number with a wrong check character', { idCard: '330102198003070011' }, '身份证号格式错误'],
    ['a birthday after today', { birthday: '2026-6-16' }, '生日不能晚于今天'],
    ['a birthday that is no date', { birthday: '1980-2-30' }, '生日格式不正确'],
    ['a sex other than 1 and 2', { sex: 3 }, '性别格式不正确'],
    ['a photo from elsewhere', { frontPhoto: 'https://example.com/files/0123456789abcdef0123456789abcdef.jpg' }, '正面照不是已上传的照片'],
    ['a name that is no text', { trueName: { first: '张' } }, '姓名格式不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    expect(await add(newPatient(CLINIC, change))).toMatchObject({ code: '0', msg })
  })

  it('refuses a mobile already used in the organization, but not one used in another', async () => {
    const mobile = freshMobile()
    expect((await add(newPatient(CLINIC, { mobile }))).code).toBe('1')
    expect(await add(newPatient(CLINIC, { mobile }))).toMatchObject({ code: '0', msg: '该机构已有使用此手机号的用户' })
    expect((await add(newPatient(NINGBO, { mobile, height: '120', weight: '25' }))).code).toBe('1')
  })

  it('refuses an organization the user may not see', async () => {
    expect(await add(newPatient(NINGBO, { height: '120', weight: '25' }), operator)).toMatchObject({ code: '0', msg: '无权查看该机构的数据' })
  })
})

describe('patient detail, edit and delete', () => {
  it('shows the monitor lent to the patient, and none once it is taken back', async () => {
    await add(newPatient(CLINIC))
    const patient = await newestPatient(CLINIC)
    const device = t.db.prepare('SELECT id, sn FROM device WHERE hospital_id = ? AND device_status = 1 AND deleted = 0 LIMIT 1').get(hid(CLINIC)) as { id: number; sn: string }
    const lend = { hospitalId: hid(CLINIC), sn: device.sn, userId: patient.id, monitor: '21:00-06:00', frequency: 1 }
    expect((await t.call('POST', 'P', 'web/device/lend', lend, admin)).code).toBe('1')
    expect((await detail(patient.id)).data).toMatchObject({ bind: true, deviceId: device.id, sn: device.sn })
    expect(await t.call('POST', 'P', 'web/patientUser/del', { id: patient.id }, admin)).toMatchObject({ code: '0', msg: `该用户已绑定设备${device.sn}，请先解绑` })
    await t.call('GET', 'P', 'web/device/stop', { id: device.id }, admin)
    await t.call('POST', 'P', 'web/device/recovery', { sn: device.sn, detectionEquipmentStatus: 1 }, admin)
    expect((await detail(patient.id)).data).toMatchObject({ bind: false, deviceId: null, sn: '' })
    expect((await t.call('POST', 'P', 'web/patientUser/del', { id: patient.id }, admin)).code).toBe('1')
    expect(await detail(patient.id)).toMatchObject({ code: '0', msg: '用户不存在' })
  })

  it('changes the values sent and keeps the organization', async () => {
    await add(newPatient(CLINIC))
    const patient = (await detail((await newestPatient(CLINIC)).id)).data!
    const changed = { ...patient, trueName: '改过的名字', remarks: '复查', birthday: '1975-12-1' }
    expect((await edit(changed)).code).toBe('1')
    expect((await detail(patient.id)).data).toMatchObject({ trueName: '改过的名字', remarks: '复查', birthday: '1975-12-01', mobile: patient.mobile })
    expect(await edit({ ...changed, hospitalId: hid(NINGBO) })).toMatchObject({ code: '0', msg: '不能更改用户所属机构' })
  })

  it("refuses an edit to another patient's mobile of the organization", async () => {
    await add(newPatient(CLINIC))
    const first = (await detail((await newestPatient(CLINIC)).id)).data!
    await add(newPatient(CLINIC))
    const second = (await detail((await newestPatient(CLINIC)).id)).data!
    expect(await edit({ ...second, mobile: first.mobile })).toMatchObject({ code: '0', msg: '该机构已有使用此手机号的用户' })
  })

  it('refuses the patients of organizations the user may not see', async () => {
    const other = await newestPatient(NINGBO)
    expect(await detail(other.id, operator)).toMatchObject({ code: '0', msg: '无权查看该用户' })
    expect(await edit({ id: other.id, trueName: 'x' }, operator)).toMatchObject({ code: '0', msg: '无权查看该用户' })
    expect((await list({ hospitalId: hid(NINGBO) }, operator)).code).toBe('0')
  })
})
