/*
 * The bench's yardstick of a phone: a fixed piece of main-thread work of the kinds a chat answer
 * costs (text scanned with regular expressions, JSON read and written, markup parsed into
 * elements, style and layout of Chinese text in a narrow box). It depends on nothing of the
 * product, so that making the product faster never moves it; change it and the target time in
 * calibration.ts must be chosen again.
 */

const LINE = '霁川地铁 **1号线** 票价 $P = 2 + d$ 换乘 [站点](https://metro.example.com/a) 06:00–23:10 '

function text(): number {
  let source = ''
  for (let index = 0; index < 600; index++) source += `${index}. ${LINE}${index % 7 === 0 ? '\n\n' : '\n'}`
  let found = 0
  for (const line of source.split('\n')) {
    const marked = line
      .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
      .replace(/\[([^\]]+)\]\(([^)]+)\)/g, '<a href="$2">$1</a>')
      .replace(/\$([^$]+)\$/g, '<span class="formula">$1</span>')
    found += marked.length
  }
  const records = Array.from({ length: 400 }, (_, index) => ({
    id: index,
    name: `站点${index}`,
    times: [index, index * 2],
  }))
  for (let round = 0; round < 4; round++) found += (JSON.parse(JSON.stringify(records)) as unknown[]).length
  return found
}

function layout(): number {
  let rows = ''
  for (let index = 0; index < 240; index++)
    rows += `<tr><td>第${index}站</td><td><strong>06:${index % 60}</strong></td><td>换乘 ${index % 9}号线，步行约 ${index} 米</td></tr>`
  const box = document.createElement('div')
  box.style.cssText = 'position:absolute;left:0;top:0;width:300px;font:15px/1.6 sans-serif;visibility:hidden'
  box.innerHTML = `<p>${LINE.repeat(40)}</p><table>${rows}</table><ul>${'<li>请在黄线外排队候车，先下后上，文明乘车。</li>'.repeat(120)}</ul>`
  document.body.appendChild(box)
  const height = box.offsetHeight
  box.remove()
  return height
}

/** Runs the workload once and returns how long it took, in milliseconds. */
export function runWorkload(): number {
  const start = performance.now()
  for (let round = 0; round < 4; round++) {
    text()
    layout()
  }
  return performance.now() - start
}
