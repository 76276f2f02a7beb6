// The configuration `npm start` and the home screen's browser tests give the local hub: guest trials
// on, and connection validation through the tunnel's loopback proxy against the hub's own health
// address (so "connected" means a request really went through the proxy).

export function demoConfiguration(httpsBase: string): Record<string, unknown> {
  return {
    guest_mode_status: 'true',
    guest_mode_repeat_status: 'true',
    internet_test_status: JSON.stringify({
      status: 'on',
      domains: [`${httpsBase}/health`],
      on_fail_action: 'disconnect',
    }),
  };
}
