import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { expect, test } from '@playwright/test'
import { distDir } from '../paths'

const pageUrl = (page: string) => pathToFileURL(join(distDir, page)).href

function filesBelow(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory() ? filesBelow(path) : [path]
  })
}

test.describe('built modules opened from file://', () => {
  test('the ride-code page shows the home route and loads a lazy screen', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // The page preloads its first chunks: each must then be fetched once, its preload taken up.
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('.js')) scripts.push(request.url())
    })
    page.on('console', (message) => {
      if (/preload/i.test(message.text())) errors.push(message.text())
    })
    await page.goto(pageUrl('ride_code/index.html'))
    await expect(page).toHaveTitle('公交乘车码')
    // The home screen itself, once the app has taken over from the first frame.
    await expect(page.locator('.home-view:not([data-first-frame])')).toBeVisible()
    expect(scripts.filter((url) => /\/(ride_code|home|rideCodePicture)-/.test(url))).toHaveLength(3)
    expect(new Set(scripts).size).toBe(scripts.length)
    await page.evaluate(() => {
      location.hash = '#/progress'
    })
    await expect(page.locator('.progress-view')).toBeVisible()
    expect(errors).toEqual([])
  })

  for (const module of ['service_chat', 'notice']) {
    test(`the ${module} page starts without errors`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(pageUrl(`${module}/index.html`))
      // Without a host the pages have nothing to show yet, but they must start cleanly.
      await expect(page.locator('#app[data-v-app]')).toBeAttached()
      // Errors of the start would come from the chunks it fetches; they have all arrived.
      await page.waitForLoadState('networkidle')
      expect(errors).toEqual([])
    })
  }

  test('no simulator or lab code is in the build', () => {
    const markers = ['__hostSimulator', 'host-simulator', 'device-lab', 'sim-agent-token']
    const offenders = filesBelow(distDir).filter((file) => {
      const text = readFileSync(file, 'latin1')
      return markers.some((marker) => text.includes(marker))
    })
    expect(offenders).toEqual([])
  })
})
