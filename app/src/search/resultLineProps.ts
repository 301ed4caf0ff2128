export type ResultLineProps = {
  testID: string;
  title: string;
  second?: string | null;
  picture?: string | null;
  onPress: () => void;
};
