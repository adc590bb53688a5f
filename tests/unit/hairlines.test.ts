import { readFileSync } from 'node:fs';
import postcss from 'postcss';
import * as constant from 'vant/es/utils/constant';
import { describe, expect, it } from 'vitest';
import { hairlineClasses } from '../../build/hairlines';

const baseCss = readFileSync('node_modules/vant/es/style/base.css', 'utf8');

describe('hairlineClasses', () => {
  it("draws Vant's hairlines under the names of the classes Vant gives them, and under no attribute match", async () => {
    const { css } = await postcss([hairlineClasses()]).process(baseCss, { from: undefined });
    expect(css).not.toContain('[class*=van-hairline]');
    const drawn = postcss.parse(css).nodes.find((node) => node.type === 'rule' && node.toString().includes('transform:scale(.5)'));
    const named = Object.values(constant).flatMap((value) =>
      typeof value === 'string' && value.startsWith('van-hairline') ? [value] : [],
    );
    expect(new Set(drawn?.type === 'rule' ? drawn.selectors : [])).toEqual(new Set(named.map((name: string) => `.${name}:after`)));
  });

  it('leaves a stylesheet without hairlines as it is', async () => {
    const css = '.a[class*=van-hairline]:after{content:""}.b{color:red}';
    expect((await postcss([hairlineClasses()]).process(css, { from: undefined })).css).toBe(css);
  });
});
