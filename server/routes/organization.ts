import type { Api, Db, Domain, SeedContext } from '../lib/api.ts'
import { containsPattern, textField } from '../lib/fields.ts'
import { scopeCondition, visibleHospitalIds } from '../lib/visibility.ts'
import { OPERATOR_CENTRE_NAME } from '../demo-users.ts'
import { LONG_ORGANIZATION_NAME } from '../lib/demo-names.ts'

const schema = `
CREATE TABLE IF NOT EXISTS organization (
  id INTEGER PRIMARY KEY,
  hospital_name TEXT NOT NULL,
  py TEXT NOT NULL DEFAULT '',              -- pinyin initials, searched like the name
  parent_id INTEGER REFERENCES organization(id),
  category TEXT NOT NULL DEFAULT '医院',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  report_title TEXT NOT NULL DEFAULT '',
  report_standard INTEGER NOT NULL DEFAULT 2,
  report_evaluate INTEGER NOT NULL DEFAULT 2,
  status INTEGER NOT NULL DEFAULT 1,
  hospital_logo TEXT,
  report_logo TEXT,
  description TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS organization_parent ON organization(parent_id);
`

interface DemoOrganization {
  name: string
  py: string
  category: string
  province: string
  city: string
  address: string
  /** Name of the organization this one belongs to (a branch of a hospital). */
  parent?: string
}

const ORGANIZATIONS: readonly DemoOrganization[] = [
  { name: OPERATOR_CENTRE_NAME, py: 'yzsmyyzx', category: '运营中心', province: '浙江省', city: '杭州市', address: '西湖区文三路478号华星时代广场A座12楼' },
  { name: '杭州市第一人民医院', py: 'hzsdyrmyy', category: '医院', province: '浙江省', city: '杭州市', address: '上城区浣纱路261号' },
  { name: '杭州市第一人民医院（城北院区）', py: 'hzsdyrmyycbyq', category: '医院', province: '浙江省', city: '杭州市', address: '拱墅区湖州街28号', parent: '杭州市第一人民医院' },
  { name: '杭州市第一人民医院（钱江院区）', py: 'hzsdyrmyyqjyq', category: '医院', province: '浙江省', city: '杭州市', address: '上城区钱江路1099号', parent: '杭州市第一人民医院' },
  { name: '浙江省中医院睡眠医学中心', py: 'zjszyysmyxzx', category: '睡眠中心', province: '浙江省', city: '杭州市', address: '上城区邮电路54号' },
  { name: '上海瑞和呼吸睡眠专科医院', py: 'shrhhxsmzkyy', category: '医院', province: '上海市', city: '上海市', address: '徐汇区宛平南路600号' },
  { name: '南京鼓楼区华侨路社区卫生服务中心', py: 'njglqhqlsqwsfwzx', category: '社区卫生服务中心', province: '江苏省', city: '南京市', address: '鼓楼区华侨路56号' },
  { name: '苏州工业园区星海体检中心', py: 'szgyyqxhtjzx', category: '体检中心', province: '江苏省', city: '苏州市', address: '工业园区星海街198号' },
  { name: '宁波市妇女儿童医院', py: 'nbsfnetyy', category: '医院', province: '浙江省', city: '宁波市', address: '海曙区柳汀街339号' },
  { name: '无锡惠山区人民医院', py: 'wxhsqrmyy', category: '医院', province: '江苏省', city: '无锡市', address: '惠山区堰新路2号' },
  { name: '合肥安康睡眠呼吸诊所', py: 'hfaksmhxzs', category: '诊所', province: '安徽省', city: '合肥市', address: '蜀山区长江西路188号' },
  { name: '温州医科大学附属第二医院', py: 'wzykdxfsdeyy', category: '医院', province: '浙江省', city: '温州市', address: '鹿城区学院西路109号' },
  { name: '绍兴越城区中心医院', py: 'sxycqzxyy', category: '医院', province: '浙江省', city: '绍兴市', address: '越城区解放北路555号' },
  { name: '嘉兴南湖健康体检中心', py: 'jxnhjktjzx', category: '体检中心', province: '浙江省', city: '嘉兴市', address: '南湖区中山东路1882号' },
  { name: '金华婺城睡眠呼吸门诊部', py: 'jhwcsmhxmzb', category: '诊所', province: '浙江省', city: '金华市', address: '婺城区八一南街351号' },
  { name: '台州恩和医疗中心', py: 'tzehylzx', category: '医院', province: '浙江省', city: '台州市', address: '椒江区中心大道218号' },
  { name: '湖州吴兴区人民医院', py: 'hzwxqrmyy', category: '医院', province: '浙江省', city: '湖州市', address: '吴兴区红丰路1558号' },
  { name: '常州市第三人民医院', py: 'czsdsrmyy', category: '医院', province: '江苏省', city: '常州市', address: '钟楼区兰陵北路300号' },
  { name: '扬州广陵区妇幼保健院', py: 'yzglqfybjy', category: '医院', province: '江苏省', city: '扬州市', address: '广陵区文昌中路395号' },
  { name: '徐州睡眠健康管理中心', py: 'xzsmjkglzx', category: '睡眠中心', province: '江苏省', city: '徐州市', address: '云龙区和平路99号' },
  { name: '南通康瑞体检中心', py: 'ntkrtjzx', category: '体检中心', province: '江苏省', city: '南通市', address: '崇川区工农路288号' },
  { name: '福州鼓楼区东街社区卫生服务中心', py: 'fzglqdjsqwsfwzx', category: '社区卫生服务中心', province: '福建省', city: '福州市', address: '鼓楼区东街88号' },
  { name: '厦门思明区齿康口腔诊所', py: 'xmsmqckkqzs', category: '诊所', province: '福建省', city: '厦门市', address: '思明区湖滨南路357号' },
  { name: '青岛崂山区人民医院', py: 'qdlsqrmyy', category: '医院', province: '山东省', city: '青岛市', address: '崂山区株洲路6号' },
  { name: '济南槐荫区中心医院', py: 'jnhyqzxyy', category: '医院', province: '山东省', city: '济南市', address: '槐荫区经十路2488号' },
  { name: '武汉东湖高新区人民医院', py: 'whdhgxqrmyy', category: '医院', province: '湖北省', city: '武汉市', address: '洪山区光谷大道37号' },
  { name: LONG_ORGANIZATION_NAME, py: 'zjshzsxhqzjgjyxyqyqwlyy', category: '医院', province: '浙江省', city: '杭州市', address: '西湖区转塘街道之江路1号云栖未来医院门诊楼三层东侧睡眠呼吸障碍诊疗中心' },
]

const AREA_CODES: Readonly<Record<string, string>> = {
  杭州市: '0571', 上海市: '021', 南京市: '025', 苏州市: '0512', 宁波市: '0574', 无锡市: '0510', 合肥市: '0551', 温州市: '0577',
  绍兴市: '0575', 嘉兴市: '0573', 金华市: '0579', 台州市: '0576', 湖州市: '0572', 常州市: '0519', 扬州市: '0514', 徐州市: '0516',
  南通市: '0513', 福州市: '0591', 厦门市: '0592', 青岛市: '0532', 济南市: '0531', 武汉市: '027',
}

function seed(db: Db, { random, now }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO organization (hospital_name, py, parent_id, category, province, city, address, contact_phone, report_title, description, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const ids = new Map<string, number>()
  ORGANIZATIONS.forEach((o, index) => {
    // Opened one after another over the last two years, oldest first.
    const openedAt = now - (ORGANIZATIONS.length - index) * 27 * 86_400_000 - random.int(0, 86_400_000)
    const phone = `${AREA_CODES[o.city] ?? '0571'}-8${random.digits(7)}`
    const title = o.category === '运营中心' ? '云枕睡眠监测报告' : `${o.name}睡眠监测报告`
    const result = insert.run(o.name, o.py, o.parent ? ids.get(o.parent) : null, o.category, o.province, o.city, o.address, phone, title, null, openedAt, openedAt)
    ids.set(o.name, Number(result.lastInsertRowid))
  })
}

interface OrganizationRow {
  id: number
  hospital_name: string
  py: string
  parent_id: number | null
  category: string
  city: string
  address: string
  status: number
  report_title: string
}

/** An organization as the lists answer it (`HospitalEntry` for the app). */
export function hospitalEntry(row: OrganizationRow): Record<string, unknown> {
  return {
    id: row.id,
    hospitalName: row.hospital_name,
    py: row.py,
    parentId: row.parent_id,
    category: row.category,
    city: row.city,
    address: row.address,
    status: row.status,
    reportTitle: row.report_title,
  }
}

function register(api: Api): void {
  // The organizations the signed-in user may see, filtered by name or pinyin initials.
  api.op({ service: 'P', method: 'POST', path: 'web/hospital/list' }, ({ db, user, data }) => {
    const scope = scopeCondition('id', visibleHospitalIds(db, user))
    const keyword = textField(data, 'hospitalName')
    const params: unknown[] = [...scope.params]
    let sql = `SELECT * FROM organization WHERE ${scope.sql}`
    if (keyword) {
      sql += " AND (hospital_name LIKE ? ESCAPE '\\' OR py LIKE ? ESCAPE '\\')"
      params.push(containsPattern(keyword), containsPattern(keyword.toLowerCase()))
    }
    const rows = db.prepare(`${sql} ORDER BY id`).all(...params) as OrganizationRow[]
    return rows.map(hospitalEntry)
  })
}

export const organizationDomain: Domain = { name: 'organization', schema, seed, register }
