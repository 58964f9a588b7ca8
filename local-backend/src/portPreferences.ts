/** The port settings that `npm run backend` and `npm start` both take from the environment. */
export interface PortPreferences {
  gatewayPort?: number;
  newsPort?: number;
  assistantPort?: number;
}

const VARIABLES = {
  gatewayPort: 'LOCAL_GATEWAY_PORT',
  newsPort: 'LOCAL_NEWS_PORT',
  assistantPort: 'LOCAL_ASSISTANT_PORT',
} as const satisfies Record<keyof PortPreferences, string>;

/**
 * The ports the environment prefers (a variable unset or empty leaves the default). Throws on a
 * value that is not a port number, naming the variable, rather than start on some other port.
 */
export function portPreferencesFromEnv(
  env: Record<string, string | undefined> = process.env,
): PortPreferences {
  const preferences: PortPreferences = {};
  for (const [option, name] of Object.entries(VARIABLES) as [keyof PortPreferences, string][]) {
    const text = env[name]?.trim();
    if (!text) continue;
    const port = Number(text);
    if (!/^\d+$/.test(text) || port > 65535) {
      throw new Error(
        `${name} must be a port number from 0 to 65535 (0: any free port), not "${text}".`,
      );
    }
    preferences[option] = port;
  }
  return preferences;
}
