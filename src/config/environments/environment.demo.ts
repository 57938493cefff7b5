import { Environment } from '../environment.model';

/**
 * Demo build: every root is the address the app was served from, which is where the stand-in
 * dispatch server serves the REST base ("REST/"), the hub and the routing service ("osrm/").
 */
const origin = globalThis.location?.origin ?? 'http://localhost';
const base = `${origin}/`;

export const environment: Environment = {
  production: false,
  env_name: 'Demo',
  api: {
    base,
    uri: `${base}REST/`,
    osrm: `${base}osrm/`,
  },
  deployment: {
    apiBases: {
      Dev: `${base}devapi/REST/`,
      Beta: `${base}beta/REST/`,
      Prod: `${base}REST/`,
    },
    passwordChangeApi: 8137,
    signUpUrl: `${base}signup`,
    supportPhone: '8005550142',
    supportEmail: 'support@halvo-nemt.example',
    aboutNotice: '© Halvo NEMT. All rights reserved.',
  },
};
