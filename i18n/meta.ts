import type { Lang } from './choice';

/** The game page's own title and description in each language (English stands in the page itself). */
export const META: Readonly<Record<Exclude<Lang, 'en'>, { title: string; description: string }>> = {
  ja: {
    title: 'Zorvanel：1v1から5v5まで、チームで戦う数独バトル（無料）',
    description: '同じ数独をライバルと同時に解こう。1v1から5v5、ランク戦、フレンドルーム、毎日のデイリーデュエル。',
  },
  ko: {
    title: 'Zorvanel: 1v1부터 5v5까지 팀 스도쿠 대결, 무료',
    description: '같은 스도쿠를 상대와 동시에 풀어 보세요. 1v1부터 5v5, 랭크 래더, 친구 방, 매일 열리는 데일리 듀얼.',
  },
  'zh-Hans': {
    title: 'Zorvanel：1v1 到 5v5 的团队数独对战，免费畅玩',
    description: '和对手同时解同一道数独。1v1 到 5v5、排位天梯、好友房间，还有每日对决。',
  },
  'zh-Hant': {
    title: 'Zorvanel：1v1 到 5v5 的團隊數獨對戰，免費暢玩',
    description: '和對手同時解同一道數獨。1v1 到 5v5、排位天梯、好友房間，還有每日對決。',
  },
  de: {
    title: 'Zorvanel: Sudoku-Teamduelle von 1v1 bis 5v5, kostenlos',
    description: 'Löse dasselbe Sudoku schneller als dein Gegner. 1v1 bis 5v5, Ranglisten-Leiter, Freundesräume und ein tägliches Duell.',
  },
  fr: {
    title: 'Zorvanel : duels de Sudoku en équipe, du 1v1 au 5v5, gratuit',
    description: 'Résous le même Sudoku plus vite que ton rival. Du 1v1 au 5v5, échelle classée, salons entre amis et un duel quotidien.',
  },
};
