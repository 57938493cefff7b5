import { Environment } from '../environment.model';

/**
 * Production build. The roots, the switch's REST bases, the access code, the sign-up page and
 * the support contacts are deployment settings: set them here before building for a release.
 */
export const environment: Environment = {
  production: true,
  env_name: 'Prod',
  api: {
    base: 'https://dispatch.halvo-nemt.example/',
    uri: 'https://dispatch.halvo-nemt.example/REST/',
    osrm: 'https://routing.halvo-nemt.example/',
  },
  deployment: {
    apiBases: {
      Dev: 'https://dispatch.halvo-nemt.example/devapi/REST/',
      Beta: 'https://beta.dispatch.halvo-nemt.example/REST/',
      Prod: 'https://dispatch.halvo-nemt.example/REST/',
    },
    passwordChangeApi: 8137,
    signUpUrl: 'https://www.halvo-nemt.example',
    supportPhone: '8005550142',
    supportEmail: 'support@halvo-nemt.example',
    aboutNotice: '© Halvo NEMT. All rights reserved.',
  },
};
