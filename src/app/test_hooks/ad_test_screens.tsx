import { ConfigurableAdBanner } from '../components/configurable_ad_banner';
import { ProgramContentBlock } from '../components/program_content_block';
import type { JsonObject } from '../services/ad_placement_config';
import { useFillingAdsSdk } from './filling_ads_sdk';

export interface AdBannersArgs {
  banners: { configKey: string; label?: string }[];
}

/** Banners stacked in a column, for the end-to-end tests of their drawing. */
export function AdBannersScreen({ banners }: AdBannersArgs) {
  return (
    <div
      class="ad-banners-test"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', padding: '24px', boxSizing: 'border-box' }}
    >
      {banners.map(({ configKey, label }) => (
        <div data-testid={`banner-${configKey}`} style={{ width: '100%' }}>
          <ConfigurableAdBanner configKey={configKey} label={label} />
        </div>
      ))}
    </div>
  );
}

export interface ProgramBlockArgs {
  config: JsonObject;
  fullScreen?: boolean;
  /** banners are filled by a stand-in SDK instead of the product's no-fill one */
  fillAds?: boolean;
}

/** A program block in a player area of 960 by 540, or over the whole screen. */
export function ProgramBlockScreen({ config, fullScreen = false, fillAds = false }: ProgramBlockArgs) {
  useFillingAdsSdk(fillAds);
  const area = fullScreen
    ? { position: 'absolute', inset: 0 }
    : { position: 'absolute', left: '40px', top: '40px', width: '960px', height: '540px', outline: '1px dashed rgba(255,255,255,0.3)' };
  return (
    <div class="program-block-test" data-testid="player-area" style={area}>
      <ProgramContentBlock config={config} fullScreen={fullScreen} />
    </div>
  );
}
