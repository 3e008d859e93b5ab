/** Deployment settings the settings pages show. */
export interface AppLinks {
  storePageUrl: string;
  termsOfServiceUrl: string;
  privacyPolicyUrl: string;
  /** Pages the in-app web page refuses to open. */
  blockedNavigationPrefix: string;
}
