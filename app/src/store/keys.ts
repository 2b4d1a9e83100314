// Where the store keeps what it restores at start; read before any code has run too (the page's
// own first call), so nothing is imported here.
export const STATE_KEY = '$state';
export const TENANT_KEY = 'shopTenantId';
export const AGREE_KEY = '$agreeAgreementPolicy';
export const LOCATION_KEY = '$location';
export const SHOP_KEY = '$shop';
export const SHOP_STAFF_KEY = '$shopStaff';
