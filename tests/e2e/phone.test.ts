import type { Page } from '@playwright/test'
import { overlayGone, PHONE, readStore, syncBy, updateFromMenu } from './support/app'
import { expect, publishVersion, syncedAndSignedIn, test } from './support/world'

async function chooseMarket(page: Page, market: string): Promise<void> {
  await page.getByRole('button', { name: /^Men[uú]$/ }).click()
  await page.getByRole('link', { name: 'PAÍS', exact: true }).click()
  await page.getByRole('button', { name: market, exact: true }).last().click()
  await expect(page).toHaveURL(/\/app\/home$/)
}

test('in Spanish the document and its screen-reader labels are Spanish; Brasil brings Portuguese back', async ({
  page,
  world,
}) => {
  await page.setViewportSize(PHONE)
  await syncedAndSignedIn(page, world)
  const lang = () => page.evaluate(() => document.documentElement.lang)
  expect(await lang()).toBe('pt-BR')
  publishVersion(world)
  expect(await syncBy(page, () => updateFromMenu(page))).toBe('left')

  /** The frame's labels on Home, a line's models and the open menu. */
  const expectLabels = async (l: {
    home: string
    menu: string
    close: string
    back: string
    details: string
  }) => {
    await expect(page.getByRole('link', { name: l.home, exact: true })).toBeVisible()
    await page.getByRole('button', { name: l.menu, exact: true }).click()
    await expect(page.getByRole('navigation', { name: l.menu, exact: true })).toBeVisible()
    await page.getByRole('button', { name: l.close, exact: true }).click()
    await expect(page.locator('#side-menu')).toHaveCount(0)
    await page.locator('.home a.tile').first().click()
    await page.locator('.catalogue-list a.tile').first().click()
    await expect(page).toHaveURL(/\/app\/models\//)
    await expect(page.getByRole('link', { name: l.details, exact: true })).toBeVisible()
    await page.getByRole('button', { name: l.back, exact: true }).click()
    await page.getByRole('button', { name: l.back, exact: true }).click()
    await expect(page).toHaveURL(/\/app\/home$/)
  }
  const SPANISH = {
    home: 'Inicio',
    menu: 'Menú',
    close: 'Cerrar menú',
    back: 'Volver',
    details: 'Detalles de la línea',
  }

  await chooseMarket(page, 'Argentina')
  expect(await lang()).toBe('es')
  await expectLabels(SPANISH)
  // The language kept from the last run comes back at the start, and the document follows it.
  await expect.poll(async () => (await readStore(page)).language).toBe('es')
  await page.reload()
  await expect(page).toHaveURL(/\/app\/home$/)
  await overlayGone(page)
  expect(await lang()).toBe('es')
  await expectLabels(SPANISH)

  await chooseMarket(page, 'Brasil')
  expect(await lang()).toBe('pt-BR')
  await expectLabels({
    home: 'Início',
    menu: 'Menu',
    close: 'Fechar menu',
    back: 'Voltar',
    details: 'Detalhes da linha',
  })
})
