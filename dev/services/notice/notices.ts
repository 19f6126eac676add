/* The notices the local notice back end pages through, newest first. */

export interface StoredNotice {
  /**
   * "GG" and eight digits; the list answer picks its plain-text titles by the last digit.
   */
  announcementNo: string
  announcementTitle: string
  announcementDate: string
  /**
   * Kept as plain text here; escaping happens when an answer is built.
   */
  content: string
}

/**
 * Pairs of title and content, reused in a circle when more notices are asked for than there are
 * pairs.
 */
const TITLES: Array<[string, string]> = [
  ['关于1号线列车运行时间调整的公告', '自下周一起，1号线首班车提前至 6:00 发车，末班车延后至 23:30。'],
  ['春节期间地铁运营安排', '除夕当日末班车提前至 21:00，正月初一至初六按周末时刻表运行。'],
  ['乘车码优惠活动延期通知', '乘车码月度累计优惠活动延期至明年 3 月 31 日。'],
  ['市民广场站 B 出入口临时封闭', '因周边道路施工，市民广场站 B 出入口临时封闭，请改由 A、C 出入口进出。'],
  ['地铁票价调整听证会公告', '票价调整方案听证会将于本月 28 日举行，欢迎市民报名旁听。'],
  ['关于开展消防应急演练的通知', '本周四 22:30 后将在 1号线部分车站开展消防应急演练。'],
  ['失物招领：12 月遗失物品清单', '本月各站拾获的遗失物品清单已公布，请携带有效证件至客服中心认领。'],
  ['雨雪天气安全乘车提示', '雨雪天气地面湿滑，进出站请注意脚下，扶好扶梯扶手。'],
  ['铁路枢纽站换乘通道改造完成', '铁路枢纽站换乘通道改造完成，换乘步行时间缩短约 2 分钟。'],
  ['新版乘车码上线公告', '新版乘车码支持离线生成，弱网环境下也可正常过闸。'],
  ['大学城站新增无障碍电梯', '大学城站 D 出入口无障碍电梯已投入使用。'],
  ['关于调整学生卡优惠的通知', '学生卡优惠由 5 折调整为 4 折，自下月 1 日起执行。'],
  ['元旦假期延长运营时间', '12 月 31 日 1号线延长运营至次日 1:00。'],
  ['体育中心站大型活动客流提示', '本周六体育中心站有大型赛事，赛后站内将实行限流。'],
  ['自助售票机维护公告', '本周三凌晨对全线自助售票机进行系统升级。'],
  ['地铁文明乘车倡议', '请先下后上、有序排队，车厢内请勿饮食。'],
  ['关于开通夜间公交接驳线的公告', '开通 3 条夜间公交接驳线，衔接 1号线末班车。'],
  ['科技园站 A 出入口恢复使用', '科技园站 A 出入口施工完毕，恢复正常使用。'],
  ['客服热线服务时间调整', '客服热线服务时间调整为每日 6:00 至 24:00。'],
  ['车站 Wi-Fi 升级通知', '全线车站 Wi-Fi 完成升级，连接更稳定。'],
  ['汛期运营安全保障措施', '汛期各站加强巡查，遇极端天气将视情况调整运营。'],
  ['关于征集乘客意见的公告', '欢迎通过客服热线或乘车码页面反馈意见与建议。'],
  ['1号线信号系统升级完成', '信号系统升级完成后，高峰期行车间隔缩短至 3 分钟。'],
  ['博物馆站更名公告', '博物馆站更名为“文博中心站”，站内导向标识同步更新。'],
  ['地铁开通运营十周年纪念活动', '十周年纪念票卡限量发售，详情见各站公告栏。'],
]

function dateDaysBefore(base: Date, days: number): string {
  // Steps back in units of 24 hours, then reads the day in local time: 3 days before 2026-12-23
  // gives 2026-12-20.
  const day = new Date(base.getTime() - days * 86_400_000)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/**
 * Builds the whole list afresh from `total` and `today`. Numbers fall and dates go back three days
 * per entry: a total of 25 runs from GG20260025 to GG20260001. A negative total gives an empty
 * list.
 */
export function createNotices(total: number, today = new Date()): StoredNotice[] {
  return Array.from({ length: Math.max(0, total) }, (_, index) => {
    const [title, content] = TITLES[index % TITLES.length]
    // Counts completed passes through the titles. Index 25 is round 1, so the first title returns
    // marked （2）, which keeps titles distinct.
    const round = Math.floor(index / TITLES.length)
    return {
      announcementNo: `GG${String(20260000 + total - index).padStart(8, '0')}`,
      announcementTitle: round ? `${title}（${round + 1}）` : title,
      announcementDate: dateDaysBefore(today, index * 3),
      content,
    }
  })
}

/** Every non-ASCII character as a backslash-u escape, the way the real service writes its texts. */
export function escapeUnicode(text: string): string {
  // Works on UTF-16 units, so a character outside the basic plane becomes two escapes. Control
  // characters such as line breaks are escaped too.
  return text.replace(/[^\x20-\x7e]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
