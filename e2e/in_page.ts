// Script texts that browser tests run in the page (the host serves the sources in dev mode, so the
// modules they import are the instances the app uses). Kept as text: the test runner must not
// rewrite their imports.

/** Statements that wait until start-up reached the home screen and bind `users`, the session model. */
export const usersInPage = `
  const { injector } = await import('/src/platform/service_registry.ts');
  const { UserModel } = await import('/src/models/user_model.ts');
  const { startupStep } = await import('/src/identity/startup_step.ts');
  for (let i = 0; i < 600 && startupStep() < 33; i++) await new Promise((r) => setTimeout(r, 100));
  const users = injector.get(UserModel);
  await users.ready;
  const failures = [];
  const fail = (error) => failures.push(String(error && error.message));
`;

/** A script that signs the user in (`{username, password}`) and answers the failures it met. */
export const signInInPage = `(async ({ username, password }) => {${usersInPage}
  await users.login({ username, password, fail });
  return failures;
})`;

/**
 * Statements that wait until start-up is past the initialisation screen (which turns the tunnel
 * off while nobody is signed in) and bind `connection`, the connection engine, with `Connection`,
 * `Constants` and `Node`.
 */
export const connectionInPage = `
  const { injector } = await import('/src/platform/service_registry.ts');
  const { Connection } = await import('/src/services/connection.ts');
  const { Constants } = await import('/src/identity/constants.ts');
  const { Node } = await import('/src/entities/node.ts');
  const { startupStep } = await import('/src/identity/startup_step.ts');
  for (let i = 0; i < 600 && startupStep() < 33; i++) await new Promise((r) => setTimeout(r, 100));
  await injector.isReady(Connection, { timeoutMs: 60000 });
  const connection = injector.get(Connection);
`;
