/*
 * Exercises the framework's shared parts as a screen uses them: the example screen with its panel,
 * the button group, the table header, the controller operations and the hold on updates. The
 * component tests read the rendered DOM, while the last two groups call the composables directly
 * and look at what they send or at the machines store.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useMachinesStore } from '../../../core/machines'
import { useSessionStore } from '../../../core/session'
import { screenTestEnv } from './fixtures/screenTestEnv'
import ButtonGroup from './ButtonGroup.vue'
import TableHeader from './TableHeader.vue'
import ExampleScreen from './fixtures/ExampleScreen.vue'
import { useMainController } from './useMainController'
import { useUpdatesHold } from './updatesHold'
import type { ControllerEvent } from './types'

const env = screenTestEnv('/session/main/monitor')

describe('a screen with its panel', () => {
  function mountExample() {
    return mount(ExampleScreen, { global: env.global() })
  }

  it('opens the panel on a tap, closes it on the shade, and routes the panel events to the shared handler', async () => {
    useSessionStore().start()
    const wrapper = mountExample()
    expect(wrapper.find('.controller-panel').exists()).toBe(false)

    await wrapper.find('[data-testid="touch-area"]').trigger('click')
    expect(wrapper.find('[role="heading"]').text()).toBe('UNRANKED')
    await wrapper.find('[data-testid="controller-shade"]').trigger('click')
    expect(wrapper.find('.controller-panel').exists()).toBe(false)

    // The shade has closed the panel, so it must be opened again before its buttons can be found.
    await wrapper.find('[data-testid="touch-area"]').trigger('click')
    const start = wrapper.findAll('button').find((button) => button.text() === 'Start Interval')
    await start!.trigger('click')
    // The trigger waits for the next DOM update only; flushing lets the promises of the interval
    // start settle before the store is read.
    await flushPromises()
    expect(useSessionStore().currentIntervalId).toBe('1')
    expect(wrapper.find('.controller-panel').exists()).toBe(false)

    // Opening the panel anew shows that the toggle's label follows the running interval.
    await wrapper.find('[data-testid="touch-area"]').trigger('click')
    expect(wrapper.findAll('button').map((button) => button.text())).toContain('End Interval')
  })

  it('does not pass a tap inside the panel on to the screen', async () => {
    const wrapper = mountExample()
    await wrapper.find('[data-testid="touch-area"]').trigger('click')
    // A click bubbles, so one that got through to the touch area would count as a second tap
    // there.
    await wrapper.find('.controller-panel').trigger('click')
    expect(wrapper.find('.controller-panel').exists()).toBe(true)
  })
})

describe('ButtonGroup', () => {
  const options = [
    { label: 'Km', value: 'metric' },
    { label: 'Mi', value: 'imperial' },
  ]

  it('marks the chosen button and reports a choice', async () => {
    const wrapper = mount(ButtonGroup, { props: { label: 'Distance Unit', options, chosen: 'imperial' } })
    const buttons = wrapper.findAll('button')
    // The choice is matched by value, not by label: "imperial" is the second option, so only the
    // second button is pressed.
    expect(buttons.map((button) => button.attributes('aria-pressed'))).toEqual(['false', 'true'])
    expect(buttons[1].classes()).toContain('chosen')
    await buttons[0].trigger('click')
    // The outer list holds the emissions and the inner one the arguments of each, so this is a
    // single event with the option's value.
    expect(wrapper.emitted('choose')).toEqual([['metric']])
  })

  it('marks nothing without a choice', () => {
    const wrapper = mount(ButtonGroup, { props: { label: 'Start FTP Test', options: [{ label: "5'", value: 5 }] } })
    // The attribute must be absent rather than "false", which would announce the button as a
    // toggle that is off.
    expect(wrapper.find('button').attributes('aria-pressed')).toBeUndefined()
  })
})

describe('TableHeader', () => {
  // Leaving out `blocks` passes undefined, which Vue treats as a prop that was not given.
  const header = (columns: { label: string; width: number }[], blocks?: number) =>
    mount(TableHeader, { props: { columns, blocks, height: '40px' } })
  /** The width-bound cap of the titles' size, in % of a block's width. */
  const cap = (wrapper: ReturnType<typeof header>) =>
    Number(/([\d.]+)cqw/.exec(wrapper.get('.table-header').attributes('style') ?? '')?.[1])

  it('repeats the titles in any number of blocks', () => {
    const wrapper = header([{ label: 'Rank', width: 50 }, { label: 'ID', width: 50 }], 3)
    expect(wrapper.findAll('.header-block')).toHaveLength(3)
    expect(wrapper.findAll('.header-cell').map((cell) => cell.text())).toEqual(Array(3).fill(['Rank', 'ID']).flat())
  })

  it('sizes every title down to what fits the narrowest column for its length', () => {
    // Both headers have the same titles, so the difference in size can only come from the column
    // widths.
    const wide = cap(header([{ label: 'Rank', width: 50 }, { label: 'ID', width: 50 }]))
    const narrow = cap(header([{ label: 'Rank', width: 10 }, { label: 'ID', width: 90 }]))
    // A style without a `cqw` length makes `cap` NaN, which fails here too.
    expect(narrow).toBeGreaterThan(0)
    // The narrowest column drops from 50 to 10, a fifth, so a quarter is a slightly looser bound
    // than full proportion.
    expect(narrow).toBeLessThan(wide / 4)
    // "Rank" at that size needs well under its 10 % (a bold letter is about 0.6 em wide).
    expect(4 * 0.6 * narrow).toBeLessThan(10)
  })
})

describe('useMainController', () => {
  it.each([
    ['rankByChanged', ['distance'], { eventName: 'rankBy', value: 'distance' }],
    ['changeDistanceUnit', ['imperial'], { eventName: 'distanceUnit', value: 'imperial' }],
    ['changeEnergyUnit', ['kcal'], { eventName: 'energyUnit', value: 'kcal' }],
    ['intervalToggle', [], { eventName: 'intervalToggle' }],
    ['ftpTest', [5], { eventName: 'ftpTest', duration: 5 }],
    ['leaderboard', [], { eventName: 'leaderboard' }],
    ['dial', [], { eventName: 'dial' }],
    ['monitorMode', [], { eventName: 'monitorMode' }],
    ['teamChallenge', [], { eventName: 'teamChallenge' }],
    ['cooldown', [], { eventName: 'cooldown' }],
  ] as const)('%s sends %o', (operation, args, event) => {
    const sent: ControllerEvent[] = []
    const controller = useMainController((name, record) => {
      expect(name).toBe('buttonPressed')
      sent.push(record)
    })
    ;(controller[operation] as (...a: unknown[]) => void)(...args)
    // Comparing the whole list also catches an operation that sends nothing or sends twice.
    expect(sent).toEqual([event])
  })
})

describe('useUpdatesHold', () => {
  it('releases the registry only when the last overlapping entry has ended', async () => {
    const machines = useMachinesStore()
    const scope = effectScope()
    // The hook registers its clean-up with the active scope, so it has to be called inside `run`.
    // Both holds use the same store and therefore share one count.
    const [screen, page] = scope.run(() => [useUpdatesHold(), useUpdatesHold()])!
    await screen.beforeEnter()
    await page.beforeEnter()
    // The count went 1, 2 and is now back at 1, so updates stay paused for the page that is still
    // entering.
    await screen.afterEnter()
    expect(machines.updatesPaused).toBe(true)
    await page.afterEnter()
    expect(machines.updatesPaused).toBe(false)
    scope.stop()
  })

  it('releases a hold whose entry was cancelled or whose scope went mid-entry', async () => {
    const machines = useMachinesStore()
    const scope = effectScope()
    const hold = scope.run(() => useUpdatesHold())!
    await hold.beforeEnter()
    await hold.enterCancelled()
    expect(machines.updatesPaused).toBe(false)
    await hold.beforeEnter()
    // Disposal cannot be awaited, so the hold has to release the store before its first await; the
    // next line checks that without waiting.
    scope.stop()
    expect(machines.updatesPaused).toBe(false)
  })
})
