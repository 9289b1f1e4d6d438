/** Every event name a control panel may send to its screen. */
export type ControllerEventName =
  // shared main-section handler
  | 'rankBy'
  | 'distanceUnit'
  | 'energyUnit'
  | 'mode'
  | 'intervalToggle'
  | 'leaderboard'
  | 'ftpTest'
  | 'dial'
  | 'monitorMode'
  | 'teamChallenge'
  | 'cooldown'
  | 'startPlan'
  | 'stopPlan'
  // handled by single screens before the shared handler
  | 'dialChange'
  | 'endTest'
  | 'changeDisplay'
  | 'teamToggle'
  | 'changeTeam'
  // warm-up panel
  | 'start'
  | 'home'
  // review panels
  | 'userSummary'
  | 'teamSummary'
  | 'classSummary'
  | 'exportClass'
  | 'end'

/** The record a control panel sends, under "buttonPressed", to the screen that shows it. */
export interface ControllerEvent {
  eventName: ControllerEventName
  /** "rankBy", "distanceUnit", "energyUnit", "mode", "dialChange", "startPlan" (a plan's id) (texts); "changeTeam" (a team count). */
  value?: string | number
  /** "ftpTest" only: the test length in minutes, 5 or 20. */
  duration?: number
  /** "changeDisplay" only: "table" or "dials". */
  type?: string
}

/** The `defineEmits` shape of every control panel. */
export interface ControllerEmits {
  buttonPressed: [event: ControllerEvent]
}

/** Inputs shared by the main-section control panels, with their defaults in `mainControllerDefaults`. */
export interface MainControllerProps {
  rankBy?: string
  isFtpCompleted?: boolean
  isInInterval?: boolean
  distanceUnit?: string
  energyUnit?: string
}

export const mainControllerDefaults = Object.freeze({
  rankBy: 'energy',
  isFtpCompleted: false,
  isInInterval: false,
  distanceUnit: 'metric',
  energyUnit: 'kj',
} satisfies Required<MainControllerProps>)

/** One button of a `ButtonGroup`. */
export interface ButtonOption {
  label: string
  value: string | number
}

/** One column title of a `TableHeader`, with its share of the block's width in percent. */
export interface TableColumn {
  label: string
  width: number
}
