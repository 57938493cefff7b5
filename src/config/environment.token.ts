import { InjectionToken } from '@angular/core';
import { Environment } from './environment.model';

/** The build's environment record, with the REST base chosen by the environment switch applied. */
export const ENVIRONMENT = new InjectionToken<Environment>('ENVIRONMENT');

/**
 * The REST base chosen with the login page's environment switch is read from storage once,
 * before the app starts, and replaces the build's REST base from that start on. Only one of the
 * switch's configured bases is accepted, so a stored value can never point the app elsewhere.
 */
export function applyChosenApi(env: Environment, chosen: string | null | undefined): Environment {
  const bases = Object.values(env.deployment.apiBases);
  if (!chosen || !bases.includes(chosen) || chosen === env.api.uri) return env;
  return { ...env, api: { ...env.api, uri: chosen } };
}
