// What the client and the native tunnel core agree on: the channel the calls travel on and the ids
// of the two properties the guest login sends. These are fixed names, not secrets.

export const vpnChannelName = 'com.kestrova.app/vpn';

export const securityVersionPropertyId = '5f0c3b8e9a1d4c7e8b2f6a0d3e9c1b47';
export const securitySignPropertyId = 'c2a94e1f7b3d5086a9e4f1c07d2b8e63';
