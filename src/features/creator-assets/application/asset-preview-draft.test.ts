import { describe, expect, it } from 'vitest';
import { buildAssetPreviewDraft } from './asset-preview-draft.ts';

const SAMPLE = '**角色消息示例**\n\n你推开门，听见角色向你问好。\n\n“这段对话用来查看素材效果。”';

describe('buildAssetPreviewDraft', () => {
  it.each([
    ['html', { name: '素材预览', firstMes: '<p>茶</p>', firstMesLayout: 'auto' }],
    ['css', { name: '素材预览', firstMes: SAMPLE, firstMesLayout: 'auto', globalCss: '<p>茶</p>' }],
    [
      'script',
      { name: '素材预览', firstMes: SAMPLE, firstMesLayout: 'auto', globalJs: '<p>茶</p>' },
    ],
    ['js', { name: '素材预览', firstMes: SAMPLE, firstMesLayout: 'auto', globalJs: '<p>茶</p>' }],
  ])('shows a %s asset', (type, draft) => {
    expect(buildAssetPreviewDraft(type, '<p>茶</p>')).toEqual(draft);
  });

  it('has no preview for a type that is not code', () => {
    expect(() => buildAssetPreviewDraft('worldbook', '{}')).toThrow(/assetType/);
  });
});
