/*
 * What the local agent answers: a handful of metro topics chosen by keywords of the question,
 * written the way the real agent writes them, so that the renderer gets realistic material
 * (lists, tables, a chart, a data table, an SQL statement and formulas).
 */

export interface Topic {
  id: string
  /** Any of these in the question picks the topic; the first topic that matches wins. */
  keywords: string[]
  /**
   * Returns the whole answer as Markdown in one string; cutting it into stream pieces is left to
   * the caller.
   */
  answer(context: AnswerContext): string
}

export interface AnswerContext {
  question: string
  /** Questions asked before this one in the same conversation, oldest first. */
  earlierQuestions: string[]
}

/**
 * Bars pair with categories by index, so both data arrays need the same length: the third value,
 * 4, is the fare for 12-22.
 */
const fareChartOption = {
  title: { text: '里程分段票价', left: 'center', textStyle: { fontSize: 14 } },
  tooltip: { trigger: 'axis' },
  grid: { left: 40, right: 16, top: 40, bottom: 36 },
  xAxis: {
    type: 'category',
    name: '公里',
    nameLocation: 'middle',
    nameGap: 24,
    data: ['0-6', '6-12', '12-22', '22-32', '32-52', '52+'],
  },
  yAxis: { type: 'value', name: '元', min: 0, max: 10 },
  series: [
    {
      name: '单程票价',
      type: 'bar',
      barWidth: '50%',
      itemStyle: { color: '#1e6fff' },
      label: { show: true, position: 'top' },
      data: [2, 3, 4, 5, 6, 7],
    },
  ],
}

const timetableParameters = {
  tableColumns: [
    { name: '车站', prop: 'station' },
    { name: '首班车', prop: 'first' },
    { name: '末班车', prop: 'last' },
    { name: '间隔', prop: 'peak' },
  ],
  tableData: [
    { station: '霁川火车站', first: '06:00', last: '23:10', peak: '3分钟' },
    { station: '人民广场', first: '06:08', last: '23:18', peak: '3分钟' },
    { station: '青湖公园', first: '06:15', last: '23:25', peak: '3分钟' },
    { station: '科技城', first: '06:24', last: '23:34', peak: '4分钟' },
    { station: '霁川机场', first: '06:40', last: '23:50', peak: '6分钟' },
  ],
}

/**
 * The line breaks become \n escapes when container serialises the parameters, so a statement of
 * several lines still fits on the opening line.
 */
const ridershipSql = [
  'SELECT s.name AS 车站,',
  '  COUNT(*) AS 进站人次',
  'FROM ride_record r',
  'JOIN station s',
  '  ON s.id = r.entry_station',
  "WHERE r.line_no = '1'",
  "  AND r.entry_date >= '2026-12-01'",
  'GROUP BY s.name',
  'ORDER BY 进站人次 DESC',
  'LIMIT 5;',
].join('\n')

/**
 * The parameters have to stay on the opening line, which holds because JSON.stringify without an
 * indent emits no raw line breaks. A non-empty body must end with its own newline, or the closing
 * colons would land on its last line.
 */
function container(name: string, parameters: object, body = ''): string {
  return `::: ${name} ${JSON.stringify(parameters)}\n${body}:::\n`
}

/**
 * Order matters because answerFor takes the first match. “票价图” also contains “票价”, so fare-chart
 * must stand before fares, and so must formula for “票价怎么算” to reach it. Latin keywords must be
 * lower case, since the question is lower-cased before the comparison.
 */
export const topics: Topic[] = [
  {
    id: 'greeting',
    keywords: ['你好', '您好', '在吗', 'hello'],
    // Each item offered here contains a keyword of a later topic, so sending it back as a question
    // gets that topic's answer.
    answer: () =>
      '您好！很高兴为您服务。请问有什么可以帮您？您可以问我：\n\n- 票价与优惠政策\n- 首末班车时间\n- 禁止携带的物品\n- 失物招领\n',
  },
  {
    id: 'fare-chart',
    keywords: ['票价图', '票价表', '图表', '票价分布', 'chart'],
    answer: () =>
      '霁川地铁实行**按里程分段计价**，各里程区间的单程票价如下图所示：\n\n' +
      container('chat', { id: 'fare-chart', width: 320, height: 240, option: fareChartOption }) +
      '\n> 使用乘车码或交通卡乘车，每月累计消费满 100 元后享受 9 折优惠。\n',
  },
  {
    id: 'timetable',
    keywords: ['时刻表', '首班', '末班', '首末班', '几点', '运营时间', 'timetable'],
    answer: () =>
      '1号线（霁川火车站 → 霁川机场方向）主要车站的首末班车时间如下：\n\n' +
      container('table', timetableParameters) +
      '\n节假日运营时间可能调整，请以车站公告为准。\n',
  },
  {
    id: 'sql',
    keywords: ['sql', '查询语句', '进站人次', '客流统计'],
    answer: () =>
      '可以用下面的语句统计本月 1 号线各站的进站人次（前 5 名）：\n\n' +
      container('sql', { id: 'ridership-sql', sqlFormat: ridershipSql }) +
      '\n点击“复制”即可复制语句。\n',
  },
  {
    id: 'formula',
    keywords: ['公式', '怎么算', '如何计算', '计算方法', 'formula'],
    // Backslashes are doubled for the string literal, so four of them yield the two that end a row
    // of the cases block. For d = 10 the second row gives 2 + ⌈4/6⌉ = 3, matching the 6-12 bar of
    // the chart.
    answer: () =>
      '单程票价按乘车里程 $d$（公里）分段计算：起步 6 公里内 2 元，此后每增加一段加收 1 元。\n\n' +
      '$$\nP(d)=\\begin{cases}2, & d\\le 6\\\\ 2+\\lceil\\frac{d-6}{6}\\rceil, & d\\le 12\\\\ 3+\\lceil\\frac{d-12}{10}\\rceil, & d>12\\end{cases}\n$$\n\n' +
      '当月累计消费 $S$ 元达到优惠门槛后，实付金额为 $P_{实付}=P\\times r$，其中 $r$ 为折扣率（例如 $r=0.9$）。\n',
  },
  {
    id: 'fares',
    keywords: ['票价', '多少钱', '费用', '收费', '优惠', '折扣', '乘车码'],
    answer: () =>
      '霁川地铁票价说明如下：\n\n' +
      '| 乘车里程 | 票价 |\n| --- | --- |\n| 0–6 公里 | 2 元 |\n| 6–12 公里 | 3 元 |\n| 12–22 公里 | 4 元 |\n| 22–32 公里 | 5 元 |\n| 32 公里以上 | 每 20 公里加 1 元 |\n\n' +
      '**优惠政策**\n\n1. 身高 1.3 米以下的儿童免费乘车；\n2. 65 周岁以上老年人凭敬老卡免费乘车；\n3. 使用乘车码当月累计满 100 元后享 9 折，满 150 元后享 8 折。\n\n' +
      '如需查看票价图，可以问我“票价图”。\n',
  },
  {
    id: 'lost-property',
    keywords: ['丢', '遗失', '失物', '落在', '找回', '捡到'],
    answer: () =>
      '很抱歉给您带来不便。物品遗失后，您可以这样找回：\n\n' +
      '1. **记下乘车信息**：乘车时间、上下车站、车厢号（车门上方的编号）。\n' +
      '2. **联系车站**：尽快到任一车站的客服中心登记，或致电客服热线 0700-31415。\n' +
      '3. **到失物招领处认领**：各站拾到的物品当日汇总至人民广场站失物招领中心（B 出口，09:00–18:00），凭有效身份证件认领。\n\n' +
      '> 贵重物品、证件类物品保管 90 天，其他物品保管 30 天。\n',
  },
  {
    id: 'prohibited-items',
    keywords: ['禁止', '违禁', '携带', '带', '充电宝', '安检', '危险品'],
    // The one-character keyword 带 matches very broadly, so this topic stays last and takes such
    // questions only when no earlier topic has.
    answer: () =>
      '根据《霁川市轨道交通乘客守则》，以下物品**禁止携带**进站乘车：\n\n' +
      '- 枪支、弹药、管制刀具等武器；\n- 汽油、酒精（体积分数 70% 以上）、油漆等易燃液体；\n- 烟花爆竹、打火机超过 2 个等易燃易爆物品；\n- 腐蚀性、毒害性、放射性物品。\n\n' +
      '**限制携带**：\n\n- 充电宝额定能量不超过 100Wh，需随身携带；\n- 单件行李长、宽、高之和不超过 1.6 米，重量不超过 20 公斤；\n- 自行车（折叠自行车除外）不得进站。\n\n' +
      '请您主动配合安检，谢谢！\n',
  },
]

/** What the agent says when no topic fits. */
export function fallbackAnswer(question: string): string {
  // Keeps at most 20 UTF-16 units, so a long question is quoted only by its beginning. The
  // questions suggested below each contain a topic keyword and should keep doing so when keywords
  // change.
  const subject = question.trim().slice(0, 20)
  return (
    `关于“${subject}”，我暂时没有找到准确的信息。您可以换个说法，或者问我这些问题：\n\n` +
    '- 地铁票价多少钱？\n- 首末班车是几点？\n- 哪些物品禁止携带？\n- 东西落在地铁上怎么办？\n\n' +
    '如需人工服务，请致电霁川地铁客服热线：0700-31415。\n'
  )
}

const recallWords = ['刚才', '上一个问题', '之前问']

export function answerFor(context: AnswerContext): string {
  const question = context.question.toLowerCase()
  // Recall is tested before the topics, so a question such as “刚才的票价” is answered from the history
  // and not with the fares.
  if (recallWords.some((word) => question.includes(word))) {
    // On an empty history the index is -1 and the result undefined, which selects the
    // first-question reply. With two earlier questions, the second is quoted and the count given
    // is 2, leaving out the current one.
    const previous = context.earlierQuestions[context.earlierQuestions.length - 1]
    return previous
      ? `您上一个问题是：“${previous}”。在本次对话中您已经问了 ${context.earlierQuestions.length} 个问题，还有什么可以帮您？\n`
      : '这是本次对话的第一个问题，还没有更早的提问记录。\n'
  }
  const topic = topics.find((candidate) => candidate.keywords.some((keyword) => question.includes(keyword)))
  return topic ? topic.answer(context) : fallbackAnswer(context.question)
}
