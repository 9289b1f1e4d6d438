// A host made of labels: letters, digits and inner hyphens, joined by single dots ("..", ".a" or "a-" are none).
const host = String.raw`[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::\d{1,5})?`

/**
 * A crash-report key: https, a 32-digit hexadecimal public key, the service host, an optional path (a
 * self-hosted service under https://key@host/sentry/1) and a numeric project.
 */
export const dsnPattern = new RegExp(String.raw`^https://[0-9a-f]{32}@${host}(?:/[a-z0-9][a-z0-9._~-]*)*/\d+$`, 'i')

/** The home content page shipped with the app, used when no other is configured. */
export const bundledContentSource = 'content/index.html'

/** https, then a host of labels with an optional port, then a path or nothing. */
const plainHttpsAddress = new RegExp(String.raw`^https://${host}([/?#]|$)`, 'i')
const plainHttpsOrigin = new RegExp(String.raw`^https://${host}/?$`, 'i')
const plainHttpsFolder = new RegExp(String.raw`^https://${host}(/[^?#]*)?$`, 'i')
// Characters that would end or split a directive if they reached the policy.
const policyBreaking = /[\s;,'"*]/

export interface DeploymentValues {
  VITE_CONTENT_SOURCE?: string
  VITE_SENTRY_DSN?: string
  VITE_ANALYTICS_ORIGIN?: string
  VITE_PUBLIC_URL?: string
}

interface Rule {
  name: keyof DeploymentValues
  accepts: (value: string) => boolean
  expected: string
}

const rules: Rule[] = [
  {
    name: 'VITE_CONTENT_SOURCE',
    accepts: (value) => value === bundledContentSource || plainHttpsAddress.test(value),
    expected: `an https address on a plain host (https://content.example.com/welcome.html), or ${bundledContentSource} for the bundled page`,
  },
  {
    name: 'VITE_SENTRY_DSN',
    accepts: (value) => dsnPattern.test(value),
    expected: 'https://<32 hexadecimal digits>@<host>[/<path>]/<project number>',
  },
  {
    name: 'VITE_ANALYTICS_ORIGIN',
    accepts: (value) => plainHttpsOrigin.test(value),
    expected: 'an https origin, host and optional port only (https://stats.example.com)',
  },
  {
    // Results codes lead here; a code that leads nowhere fails the build, not the riders.
    name: 'VITE_PUBLIC_URL',
    accepts: (value) => plainHttpsFolder.test(value),
    expected: 'the https address the app is published at, on a plain host, optionally with a path (https://studio.example.com/cyclane/)',
  },
]

/**
 * The deployment values that reach the content security policy or the results codes, each checked to be what it says;
 * the message names every one that is not. Unset or empty values are fine (their feature is off or bundled).
 */
export function deploymentValueProblems(env: DeploymentValues): string[] {
  return rules.flatMap(({ name, accepts, expected }) => {
    const value = env[name]?.trim()
    if (!value) return []
    if (!policyBreaking.test(value) && accepts(value) && URL.canParse(value, 'https://app.invalid/')) return []
    return [`${name} is ${JSON.stringify(env[name])}; expected ${expected}.`]
  })
}
