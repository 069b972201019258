// China's provinces, cities and areas for the address form, shaped from @vant/area-data's
// code tables: a city's code shares its province's first two digits, an area's code its
// city's first four. Codes in ascending order give the order shown.
import { areaList } from '@vant/area-data'

export interface City {
  name: string
  areaList: string[]
}

export interface Province {
  name: string
  cityList: City[]
}

export interface AreaTables {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function inCodeOrder(table: Record<string, string>): [string, string][] {
  return Object.entries(table).sort(([a], [b]) => Number(a) - Number(b))
}

function groupByCodePrefix<T>(entries: [string, T][], prefixLength: number): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const [code, value] of entries) {
    const prefix = code.slice(0, prefixLength)
    const group = groups.get(prefix)
    if (group) group.push(value)
    else groups.set(prefix, [value])
  }
  return groups
}

/**
 * Provinces with their cities and areas. A city without areas and a province without cities
 * are left out: neither could be picked to the end.
 */
export function shapeProvinces(tables: AreaTables): Province[] {
  const areasByCity = groupByCodePrefix(inCodeOrder(tables.county_list), 4)
  const cities = inCodeOrder(tables.city_list)
    .map(([code, name]): [string, City] => [code, { name, areaList: areasByCity.get(code.slice(0, 4)) ?? [] }])
    .filter(([, city]) => city.areaList.length > 0)
  const citiesByProvince = groupByCodePrefix(cities, 2)
  return inCodeOrder(tables.province_list)
    .map(([code, name]) => ({ name, cityList: citiesByProvince.get(code.slice(0, 2)) ?? [] }))
    .filter((p) => p.cityList.length > 0)
}

let shaped: Province[] | undefined

/** Every province of the data set, in its order. */
export function provinces(): Province[] {
  shaped ??= shapeProvinces(areaList)
  return shaped
}
