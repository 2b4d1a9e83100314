// The two legal pages, opened on top of whatever screen links to them.
export const SERVICE_AGREEMENT_URL = '/pages/client_side/settings/service-agreement/service-agreement';
export const PRIVACY_POLICY_URL = '/pages/client_side/settings/privacy-policy/privacy-policy';
