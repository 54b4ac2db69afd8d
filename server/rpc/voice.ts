import { procedure } from './procedure';

/** Anyone: the realtime service admits only the seated players of a voice channel, so channels are private. */
export const voiceMode = procedure({
  name: 'voice_mode',
  anonymous: true,
  args: {},
  handler: async () => 'private' as const,
});
