// Compile-time checks of the route table (run by `npm run typecheck`; nothing runs here).
import type { NavigationProp } from '@react-navigation/native';

import type { MainScreenProps, MainStackParamList } from './routes';

declare const nav: NavigationProp<MainStackParamList>;

export function routeTableChecks(p: MainScreenProps<'Detail'>, q: MainScreenProps<'Pushlist'>) {
  const id: number | string = p.route.params.id;
  // @ts-expect-error the push list carries no session token: it reads the session itself
  const token: string = q.route.params.sessionToken;
  nav.navigate('Detail', { id: 1 });
  nav.navigate('Mylist', { file: '2' });
  nav.navigate('Home' as never);
  // @ts-expect-error Detail needs its id
  nav.navigate('Detail', {});
  // @ts-expect-error file is "1", "2" or "3"
  nav.navigate('Mylist', { file: '4' });
  // @ts-expect-error the player needs a PlayRequest
  nav.navigate('TOplay', { mysong: { num: 0 } });
  // @ts-expect-error no such route
  nav.navigate('Nowhere');
  return [id, token];
}
