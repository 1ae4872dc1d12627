// Switches of the development setup that let simulated services in; none may be on in production.

/** Reads an "on"/"off" setting (default off); throws for any other value, and for "on" under NODE_ENV=production. */
export function developmentSwitch(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name] ?? 'off'
  if (value !== 'on' && value !== 'off') throw new Error(`${name} must be "on" or "off", not "${value}"`)
  if (value === 'on' && env.NODE_ENV === 'production') throw new Error(`${name} cannot be on with NODE_ENV=production`)
  return value === 'on'
}
