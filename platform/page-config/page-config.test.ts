import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { playerInitScript, runtimeConfigStatement } from './index.ts';

const config = {
  ROOT_URL: 'http://example.test:3000',
  PUBLIC_SETTINGS: { note: 'quotes " and </script> & ünïcode' },
};

describe('page configuration scripts', () => {
  it('embeds the configuration so that the page reads it back unchanged', () => {
    const context: Record<string, unknown> = {};
    runInNewContext(runtimeConfigStatement(config), context);
    expect(context.__runtime_config__).toEqual(config);
    expect(runtimeConfigStatement(config)).not.toContain('</script>');
  });

  it('bootstraps a packaged app: flag, configuration, storage stand-in where storage fails, no-op history', () => {
    const logs: unknown[] = [];
    const history = { replaceState: () => 'real' };
    const window = {} as Record<string, unknown>;
    const context = {
      window,
      history,
      console: { log: (line: unknown) => logs.push(line) },
      localStorage: {
        setItem() {
          throw new Error('quota');
        },
      },
    } as Record<string, unknown>;
    runInNewContext(playerInitScript(config), context);
    expect(context.__IS_CLIENT_APP__).toBe(true);
    expect(context.__runtime_config__).toEqual(config);
    expect(history.replaceState()).toBeUndefined();
    const substitute = window.localStorage as { getItem(key: string): unknown };
    expect(substitute.getItem('x')).toBeNull();
    expect(logs).toContain('get');
  });
});
