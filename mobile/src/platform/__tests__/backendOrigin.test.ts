// Both variants are loaded by path: the test runs with the phone platform's resolver.
function load(variant: 'backendOrigin' | 'backendOrigin.web', env: string | undefined): string {
  // The variable belongs to the whole test process, so its earlier value is kept and put back in
  // the finally block.
  const saved = process.env.EXPO_PUBLIC_API_URL;
  // Assigning undefined would store the text "undefined", which counts as a setting; only delete
  // unsets it.
  if (env === undefined) delete process.env.EXPO_PUBLIC_API_URL;
  else process.env.EXPO_PUBLIC_API_URL = env;
  try {
    let origin = '';
    // The origin is worked out while the module loads. A fresh registry makes each call evaluate
    // it again; otherwise the second load would return the first origin.
    jest.isolateModules(() => {
      origin = (require(`../${variant}`) as { backendOrigin: string }).backendOrigin;
    });
    return origin;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
  }
}

describe('where the app finds its backend', () => {
  it.each([
    ['a phone build without a setting', 'backendOrigin', undefined, 'http://127.0.0.1:8787'],
    ['a phone build with a setting', 'backendOrigin', 'https://api.lunaro.test/', 'https://api.lunaro.test'],
    ['the web build without a setting: paths relative to the page', 'backendOrigin.web', undefined, ''],
    ['the web build on the dev server, told another origin', 'backendOrigin.web', 'http://localhost:8787', 'http://localhost:8787'],
  ] as const)('%s', (_case, variant, env, expected) => {
    expect(load(variant, env)).toBe(expected);
  });

  it.each(['backendOrigin', 'backendOrigin.web'] as const)('%s refuses plain http to another machine', (variant) => {
    // The refusal is thrown by the require inside load, so it comes out through the finally block.
    expect(() => load(variant, 'http://10.0.2.2:8787')).toThrow('https://');
  });
});
