// Demo data of the park's shared spaces beyond the reception halls: a further multimedia room, each park's
// canteen with its weekly menu and private rooms, and the first park's talent apartments with a viewing
// space per type and the service category of the applications to move in. Called from the demo seed
// inside its transaction, after the reception halls (seed-booking). Pictures named here lie in
// server/images/ (drawn in server/images/src, rendered by scripts/space-pictures.mjs).
import type { Q } from './index'
import { insertRoom } from './stores/rooms'
import { insertApartmentType } from './stores/spaces'

/**
 * A bookable room before it is stored. The viewing kind does not occur in demoSpaces; seedSpaces
 * builds those rooms itself, one per apartment type.
 */
interface Space {
  tenantId: number
  kind: '多媒体会议室' | '餐厅包间' | '公寓看房'
  name: string
  address: string
  capacity: number
  openTime: string
  closeTime: string
  /**
   * In each room here the opening hours are a whole number of slots: 11:00 to 20:00 is 540
   * minutes, six slots of 90. Keep this when changing the hours or the slot length.
   */
  slotMinutes: number
  pictures: string[]
  equipment: string[]
}

/**
 * The index over the whole list, both parks together, sets the sort value in seedSpaces, so the
 * order here is the order within each park.
 */
export const demoSpaces: Space[] = [
  {
    tenantId: 1, kind: '多媒体会议室', name: '多媒体会议室 A', address: 'C1座 研发中心 3 层', capacity: 12, openTime: '08:30', closeTime: '18:00',
    slotMinutes: 30, pictures: ['room-media-1.png'], equipment: ['75 英寸触控屏', '视频会议', '无线投屏'],
  },
  {
    tenantId: 1, kind: '餐厅包间', name: '牡丹厅', address: '园区餐厅 2 层', capacity: 10, openTime: '11:00', closeTime: '20:00',
    slotMinutes: 90, pictures: ['canteen-room-1.png'], equipment: ['10 座圆桌', '电视屏', '独立洗手间'],
  },
  {
    tenantId: 1, kind: '餐厅包间', name: '海棠厅', address: '园区餐厅 2 层', capacity: 16, openTime: '11:00', closeTime: '20:00',
    slotMinutes: 90, pictures: ['canteen-room-2.png'], equipment: ['16 座圆桌', '投影仪', '包间服务员'],
  },
  {
    tenantId: 2, kind: '多媒体会议室', name: '临湖多媒体厅', address: '科创中心 5 层', capacity: 40, openTime: '09:00', closeTime: '18:00',
    slotMinutes: 60, pictures: ['room-media-2.png'], equipment: ['LED 大屏', '扩声系统', '视频会议'],
  },
  {
    tenantId: 2, kind: '餐厅包间', name: '湖景包间', address: '临湖餐厅 2 层', capacity: 8, openTime: '11:00', closeTime: '20:00',
    slotMinutes: 90, pictures: ['canteen-room-1.png'], equipment: ['8 座圆桌', '湖景窗'],
  },
]

/**
 * perMeal says how many dishes a meal offers per day and has to agree with hours: the second
 * canteen lists no breakfast hours and has 0 for it. A number above the length of that meal's
 * dishPool would put the same dish on one day twice.
 */
export const demoCanteens = [
  {
    tenantId: 1, name: '园区餐厅', place: '园区餐厅楼 1–2 层', phone: '0512-66881200',
    hours: [{ meal: '早餐', from: '07:00', to: '09:00' }, { meal: '午餐', from: '11:00', to: '13:30' }, { meal: '晚餐', from: '17:00', to: '19:30' }],
    notice: '刷园区一卡通或扫码付款；包间请提前预约，用餐时段内保留 15 分钟。',
    perMeal: { 早餐: 3, 午餐: 4, 晚餐: 3 },
  },
  {
    tenantId: 2, name: '临湖餐厅', place: '科创中心 1 层', phone: '0512-65201188',
    hours: [{ meal: '午餐', from: '11:00', to: '13:30' }, { meal: '晚餐', from: '17:00', to: '19:00' }],
    notice: '扫码付款；包间请提前预约。',
    perMeal: { 早餐: 0, 午餐: 3, 晚餐: 2 },
  },
] as const

/**
 * As the key of dishPool it makes the compiler demand a pool for every meal.
 */
type Meal = '早餐' | '午餐' | '晚餐'

/** Dishes of each meal, with their price in fen and picture; each weekday serves a turn of them. */
export const dishPool: Record<Meal, { name: string; fen: number; picture: string }[]> = {
  早餐: [
    { name: '鲜肉小笼包', fen: 800, picture: 'dish-buns.png' },
    { name: '皮蛋瘦肉粥', fen: 500, picture: 'dish-soup.png' },
    { name: '葱油拌面', fen: 700, picture: 'dish-noodles.png' },
    { name: '菜肉大包', fen: 300, picture: 'dish-buns.png' },
    { name: '小米南瓜粥', fen: 400, picture: 'dish-soup.png' },
  ],
  午餐: [
    { name: '红烧肉套餐', fen: 2200, picture: 'dish-rice.png' },
    { name: '宫保鸡丁套餐', fen: 1800, picture: 'dish-rice.png' },
    { name: '清蒸鲈鱼', fen: 2600, picture: 'dish-fish.png' },
    { name: '牛肉拉面', fen: 1600, picture: 'dish-noodles.png' },
    { name: '时蔬沙拉', fen: 1200, picture: 'dish-salad.png' },
    { name: '番茄牛腩饭', fen: 2000, picture: 'dish-rice.png' },
    { name: '酸菜鱼', fen: 2400, picture: 'dish-fish.png' },
  ],
  晚餐: [
    { name: '鲜虾馄饨', fen: 1400, picture: 'dish-soup.png' },
    { name: '黄焖鸡米饭', fen: 1800, picture: 'dish-rice.png' },
    { name: '砂锅米线', fen: 1500, picture: 'dish-noodles.png' },
    { name: '田园沙拉', fen: 1100, picture: 'dish-salad.png' },
    { name: '糖醋里脊饭', fen: 2000, picture: 'dish-rice.png' },
  ],
}

/**
 * The totals 40, 24 and 12 add up to the 76 flats named in the park's news, so change them
 * together. Vacancies stay within the total; the type with 0 is still seeded with its viewing
 * room.
 */
export const demoApartments = [
  {
    name: 'A 型 · 精装单间', layout: '一室一卫', area: 28, rent: 1800, vacancies: 6, total: 40, place: '人才公寓 1 号楼',
    pictures: ['apartment-1.png'], facilities: ['独立卫浴', '空调', '热水器', '宽带', '衣柜'],
  },
  {
    name: 'B 型 · 一室一厅', layout: '一室一厅一厨一卫', area: 45, rent: 2600, vacancies: 2, total: 24, place: '人才公寓 2 号楼',
    pictures: ['apartment-2.png'], facilities: ['独立厨房', '洗衣机', '冰箱', '空调', '宽带'],
  },
  {
    name: 'C 型 · 两室一厅', layout: '两室一厅一厨一卫', area: 68, rent: 3800, vacancies: 0, total: 12, place: '人才公寓 2 号楼',
    pictures: ['apartment-3.png'], facilities: ['两间卧室', '厨房', '阳台', '洗衣机', '冰箱'],
  },
]

/** The service category of the applications to move in. */
export const apartmentCategory = { code: 'apartment', name: '人才公寓入住' }

export async function seedSpaces(t: Q): Promise<void> {
  // Rows are written only for tenants found here, so the seed also works when one of the two parks
  // is absent.
  const tenants = new Set((await t.selectFrom('tenants').select('id').execute()).map((r) => r.id))
  // Turns a Space into the column names of a room and stores both lists as JSON text. It passes on
  // the result of insertRoom, which the apartments below need as their room_id.
  const addRoom = (s: Space, sort: number) => insertRoom(t, s.tenantId, {
    kind: s.kind, name: s.name, address: s.address, capacity: s.capacity, open_time: s.openTime, close_time: s.closeTime,
    slot_minutes: s.slotMinutes, pictures: JSON.stringify(s.pictures), equipment: JSON.stringify(s.equipment), sort,
  })
  // Sort values start at 10 and follow the position in the list, so skipping a park leaves a gap
  // but keeps the order.
  for (const [i, s] of demoSpaces.entries()) if (tenants.has(s.tenantId)) await addRoom(s, 10 + i)

  for (const c of demoCanteens) {
    if (!tenants.has(c.tenantId)) continue
    await t.insertInto('canteens').values({ tenant_id: c.tenantId, name: c.name, place: c.place, phone: c.phone, hours: JSON.stringify(c.hours), notice: c.notice })
      .execute()
    const dishes = []
    // Weekdays are numbered 1 to 7 here, not 0 to 6 as getUTCDay does.
    for (let weekday = 1; weekday <= 7; weekday++) {
      for (const meal of ['早餐', '午餐', '晚餐'] as const) {
        const pool = dishPool[meal]
        for (let k = 0; k < c.perMeal[meal]; k++) {
          // The starting dish moves on by one each weekday and wraps round at the end of the pool.
          // With five breakfast dishes, weekday 1 takes indexes 1, 2, 3 and weekday 4 takes 4, 0,
          // 1; weekday 6 repeats weekday 1. The index stays in range as long as the pool is not
          // empty.
          const d = pool[(weekday + k) % pool.length]!
          dishes.push({ tenant_id: c.tenantId, weekday, meal, name: d.name, price_fen: d.fen, picture: d.picture, sort: k })
        }
      }
    }
    // An insert without rows is not valid SQL, so a canteen whose perMeal is 0 throughout must
    // skip it.
    if (dishes.length) await t.insertInto('canteen_dishes').values(dishes).execute()
  }

  // Everything from here on belongs to the first park. Seeding for other parks has to go above
  // this return.
  if (!tenants.has(1)) return
  for (const [i, a] of demoApartments.entries()) {
    // The room is created first because the apartment type stores its id. Sort values from 20
    // place the viewing rooms after the shared spaces, which end at 14.
    const viewing = await addRoom({
      tenantId: 1, kind: '公寓看房', name: `${a.name}看房`, address: '人才公寓服务中心（1 号楼大堂）', capacity: 4,
      openTime: '09:00', closeTime: '17:30', slotMinutes: 30, pictures: a.pictures, equipment: [],
    }, 20 + i)
    await insertApartmentType(t, 1, {
      name: a.name, layout: a.layout, area: a.area, rent: a.rent, vacancies: a.vacancies, total: a.total, place: a.place,
      pictures: JSON.stringify(a.pictures), facilities: JSON.stringify(a.facilities), room_id: viewing, sort: i,
    })
  }
  // the services' seed writes its groups and categories with their ids: these come after them
  const next = async (table: 'service_groups' | 'service_categories') =>
    Number((await t.selectFrom(table).select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id')).executeTakeFirstOrThrow()).id) + 1
  // Highest id plus one, or 1 for an empty table, where max gives null and coalesce makes it 0.
  // After the services' groups 1 and 2 this is 3. On an empty table it would take 1, the id the
  // services' seed needs for its own first group.
  const group = await next('service_groups')
  await t.insertInto('service_groups').values({ id: group, tenant_id: 1, name: '园区生活', sort: 9 }).execute()
  // The group row is already in place for group_id to refer to. The category id is counted in its
  // own table: after the services' highest, 23, it becomes 24.
  await t.insertInto('service_categories').values({
    id: await next('service_categories'), tenant_id: 1, group_id: group, code: apartmentCategory.code, name: apartmentCategory.name,
    image: 'serve-apartment.png', upload_file: 0, sort: 0,
  }).execute()
}
