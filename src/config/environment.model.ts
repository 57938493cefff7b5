/** Server roots and deployment settings of one build. */
export interface Environment {
  /** True in the production build. */
  production: boolean;
  /** Build name, appended to the version text ("Prod" in production). */
  env_name: string;
  api: {
    /** Root address of the dispatch server, ending in "/"; the hub lives here. */
    base: string;
    /** REST base of the dispatch server: the root followed by "REST/". */
    uri: string;
    /** Root address of the routing server, ending in "/". */
    osrm: string;
  };
  deployment: DeploymentSettings;
}

export interface DeploymentSettings {
  /** REST bases offered by the environment switch of the login page. */
  apiBases: { Dev: string; Beta: string; Prod: string };
  /** Access code of the environment switch (four digits). */
  passwordChangeApi: number;
  /** Operator's web page for driver applications (sign-up opens "/#/become-a-driver" there). */
  signUpUrl: string;
  /** Support phone number, ten digits. */
  supportPhone: string;
  /** Support e-mail address. */
  supportEmail: string;
  /** Closing line at the foot of the About page. */
  aboutNotice: string;
}
