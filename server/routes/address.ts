import type { Api, Domain } from '../lib/api.ts'
import { refuse } from '../lib/envelope.ts'
import type { Fields } from '../lib/fields.ts'

/** Places the address lookup knows: a street with the position of its centre. */
interface Place {
  province: string
  city: string
  district: string
  street: string
  lat: number
  lng: number
}

const PLACES: readonly Place[] = [
  { province: '浙江省', city: '杭州市', district: '上城区', street: '解放路', lat: 30.2555, lng: 120.1719 },
  { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', lat: 30.2784, lng: 120.1326 },
  { province: '浙江省', city: '杭州市', district: '滨江区', street: '江南大道', lat: 30.2084, lng: 120.2108 },
  { province: '浙江省', city: '宁波市', district: '海曙区', street: '中山西路', lat: 29.8738, lng: 121.5441 },
  { province: '浙江省', city: '温州市', district: '鹿城区', street: '人民路', lat: 28.0151, lng: 120.6551 },
  { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', lat: 31.2364, lng: 121.4812 },
  { province: '上海市', city: '上海市', district: '徐汇区', street: '漕溪北路', lat: 31.1886, lng: 121.4365 },
  { province: '江苏省', city: '南京市', district: '鼓楼区', street: '中山北路', lat: 32.0663, lng: 118.7695 },
  { province: '江苏省', city: '苏州市', district: '姑苏区', street: '人民路', lat: 31.3118, lng: 120.6173 },
  { province: '北京市', city: '北京市', district: '东城区', street: '东长安街', lat: 39.9087, lng: 116.4074 },
  { province: '广东省', city: '广州市', district: '越秀区', street: '中山五路', lat: 23.1291, lng: 113.2644 },
  { province: '广东省', city: '深圳市', district: '福田区', street: '深南大道', lat: 22.5431, lng: 114.0579 },
  { province: '四川省', city: '成都市', district: '锦江区', street: '春熙路', lat: 30.6574, lng: 104.0799 },
]

/** How far a position may lie from the nearest known street and still be given its address. */
const REACH_KM = 60

function degrees(data: Fields, key: 'lat' | 'lng', label: string, limit: number): number {
  const value = data[key]
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (text === '') refuse(`${label}不能为空`)
  if (!/^-?\d{1,3}(\.\d+)?$/.test(text)) refuse(`${label}格式不正确`)
  const number = Number(text)
  if (Math.abs(number) > limit) refuse(`${label}格式不正确`)
  return number
}

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(a))
}

/** The address of the known street nearest to a position, or undefined when none is within reach. */
export function addressAt(lat: number, lng: number): Omit<Place, 'lat' | 'lng'> | undefined {
  let best: Place | undefined
  let bestKm = Infinity
  for (const place of PLACES) {
    const km = distanceKm(lat, lng, place.lat, place.lng)
    if (km < bestKm) [best, bestKm] = [place, km]
  }
  if (!best || bestKm > REACH_KM) return undefined
  const { province, city, district, street } = best
  return { province, city, district, street }
}

function register(api: Api): void {
  api.op({ service: 'P', method: 'POST', path: 'location/getLocation', required: ['lat', 'lng'], labels: { lat: '纬度', lng: '经度' } }, ({ data }) => {
    const address = addressAt(degrees(data, 'lat', '纬度', 90), degrees(data, 'lng', '经度', 180))
    if (!address) refuse('未能解析当前位置')
    return address
  })
}

/** The address lookup of a position (the platform service's reverse geocoding). */
export const addressDomain: Domain = { name: 'address', schema: '', seed: () => undefined, register }
