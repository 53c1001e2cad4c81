import { ScreenPlaceholder } from '@/components/screen_placeholder';

export function SettingsPage() {
  return <ScreenPlaceholder title="SettingsPage" />;
}
