import { ScreenPlaceholder } from '@/components/screen_placeholder';

export function ThemesPage() {
  return <ScreenPlaceholder title="ThemesPage" />;
}
