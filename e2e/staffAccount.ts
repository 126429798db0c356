// The staff account the journeys' server is started with (SHOP_STAFF_USER and its hash).
export const JOURNEY_STAFF = {
  user: 'desk',
  password: 'desk-journey-pass',
  // `npm --prefix server run staff -- hash` of the password above.
  passwordHash: 'scrypt$131072$8$1$NchNF6smDJ9JwCcbMirJzg==$amH2llmwKR5rp2o2PFfj9WVWRuoS0/qcg4SKrqjyG/8=',
};
