/*
 * Shows the application's four pictures, lets the user take them, and moves on to the review page.
 * Pictures taken here are held by the shared application provider, and a record from the customer
 * check supplies stored ones. A customer without a record gets a camera button on each document
 * and must have the required pictures before going on. A customer with a record sees the documents
 * without a button and passes unchecked, though the customer photo can be retaken in both cases.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { settings } from '../../backend/settings';
import { Util } from '../../feedback/Util';
import { AppImage } from '../../kit/AppImage';
import { AssetImage } from '../../kit/AssetImage';
import { HexColor } from '../../kit/HexColor';
import { useFreshPicture } from '../../kit/freshPicture';
import { Icon } from '../../kit/Icon';
import { Semibold } from '../../kit/Semibold';
import type { ImageFile } from '../../platform/cropper';
import { providers } from '../../shell/providers';
import { RoutesApp, type RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { ActionButton } from './ActionButton';
import { requiredPictures } from './applicationChecks';
import { ImageSourceDialogHost } from './ImageSourceDialogHost';
import { TitleBar } from '../../kit/TitleBar';
import { pictureSource } from './pictureSource';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'aadhaarverify'>;

/**
 * A component of its own because useFreshPicture is a hook: each of the four pictures needs a
 * separate hook state, so that one expired address does not affect the others.
 */
function Picture({
  file,
  stored,
  placeholder,
  testID,
}: {
  /**
   * The picture held by the provider, undefined as long as there is none.
   */
  file: ImageFile | undefined;
  /**
   * The picture's location from the customer record, undefined when there is no record.
   */
  stored: string | undefined;
  placeholder: string;
  /**
   * Only a prefix: the image appends the kind of its source, as in 'picture-1:file' or
   * 'picture-1:stored'. The placeholder carries no test id.
   */
  testID: string;
}) {
  // Settles which picture counts. The result's kind is 'stored', 'file' or something else, and the
  // last case leads to the placeholder.
  const source = pictureSource(file, stored, settings.siteRoot);
  // A stored picture's address lasts a few minutes: a failed one is asked afresh once.
  const storedPicture = useFreshPicture(source.kind === 'stored' ? source.uri : undefined);
  // A stored picture must use the hook's address and not source.uri, because the hook may have
  // replaced it after a failure. The hook is called for the other kinds too, with undefined, since
  // React needs the same hooks in the same order on every render.
  const uri =
    source.kind === 'stored' ? storedPicture.uri : source.kind === 'file' ? source.uri : undefined;
  // Reached with no picture at all, and also when the hook has no address to give for a stored
  // one.
  if (uri === undefined) {
    return (
      <AssetImage
        name={placeholder}
        width="100%"
        height={undefined}
        fit="cover"
        style={styles.fill}
      />
    );
  }
  // Only a stored picture reports a load failure to the hook; a local file that fails to load is
  // not tried again. The image takes its size from `fill`, so the surrounding frame must have a
  // fixed height.
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      style={styles.fill}
      onError={source.kind === 'stored' ? storedPicture.onError : undefined}
      testID={`${testID}:${source.kind}`}
    />
  );
}

/** The four pictures of the application: Aadhaar front and back, PAN card, customer photo. */
export function Aadhaarverify({ navigation }: Props) {
  // The same provider is read by the form and review pages, which is how the pictures reach the
  // review without route parameters.
  const p = providers.newapplicationprovider();
  useWatch(p);
  // With no record from the customer check (a new customer, or no check in this run) every
  // picture must be taken here.
  const record = p.customerCheck?.data;
  // Looks at the data alone: a check that ran but brought no data counts as a new customer too.
  const isNew = record === undefined;

  // The type number is the React key, part of the test ids and the argument that tells getImage
  // which picture is meant: type 2 gives 'document-2', 'picture-2' and getImage(2, ...). The
  // customer photo, drawn separately below, uses 4, so the numbers must stay distinct and in step
  // with getImage.
  const documents = [
    {
      title: 'Upload Aadhar Front side ',
      file: p.aadhaarFrontImage,
      stored: record?.aadhar_card_font,
      placeholder: AppImage.aadhaarfront,
      type: 1,
    },
    {
      title: 'Upload Aadhar Back side ',
      file: p.aadhaarBackImage,
      stored: record?.aadhar_card_back,
      placeholder: AppImage.aadhaarback,
      type: 2,
    },
    {
      title: 'Upload Pancard ',
      file: p.pancardImage,
      stored: record?.pen_font,
      placeholder: AppImage.pencard,
      type: 3,
    },
  ];

  const submit = () => {
    if (isNew) {
      // Each entry pairs a provider member with its message. The order of the list decides which
      // message comes first, and the return leaves submit altogether, so the user sees one missing
      // picture at a time.
      for (const [member, message] of requiredPictures) {
        if (p[member] === undefined) {
          Util.error(navigation, message);
          return;
        }
      }
    }
    // Only the navigation object is passed; the review page reads everything from the provider.
    new RoutesApp().gotoform(navigation);
  };

  // The camera button is laid over the picture inside the frame. Titles end in a space, which is
  // trimmed for the spoken label.
  return (
    <View style={styles.page}>
      <TitleBar title="Upload Document" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.column}>
        {documents.map((d) => (
          <View key={d.type} style={styles.section}>
            <Semibold
              text={d.title}
              size={15}
              color={colors.black}
              alignStart
              style={styles.title}
            />
            <View style={styles.frame} testID={`document-${d.type}`}>
              <Picture
                file={d.file}
                stored={d.stored}
                placeholder={d.placeholder}
                testID={`picture-${d.type}`}
              />
              {isNew ? (
                <Pressable
                  style={styles.cameraMiddle}
                  onPress={() => p.getImage(d.type, navigation, { camera: false })}
                  accessibilityRole="button"
                  accessibilityLabel={`Take ${d.title.trim()}`}
                >
                  <View style={styles.cameraDisc}>
                    <Icon name="camera" color={colors.white} size={26} />
                  </View>
                </Pressable>
              ) : null}
            </View>
          </View>
        ))}
        <View style={styles.section}>
          <Semibold
            text="Upload Customer Image"
            size={15}
            color={colors.black}
            alignStart
            style={styles.title}
          />
          <View style={styles.roundBox}>
            <View style={styles.round} testID="document-4">
              <Picture
                file={p.customerImage}
                stored={record?.selfi}
                placeholder={AppImage.profilelogo}
                testID="picture-4"
              />
            </View>
            <Pressable
              style={styles.cameraCorner}
              onPress={() => p.getImage(4, navigation)}
              accessibilityRole="button"
              accessibilityLabel="Take Customer Image"
            >
              <Icon name="camera" color={colors.white} size={20} />
            </Pressable>
          </View>
        </View>
        <ActionButton text="Submit" onTap={submit} style={styles.submit} />
      </ScrollView>
      <ImageSourceDialogHost />
    </View>
  );
}

/**
 * `cameraMiddle` fills the whole frame, so a tap anywhere on a document picture opens the camera
 * step, not just one on the disc. The photo is a circle because its radius, 75, is half of its 150
 * size. `cameraCorner` sits beside `round` within `roundBox`, not inside it, as the hidden
 * overflow would otherwise clip the button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.white) },
  column: { padding: 16, paddingBottom: 32 },
  section: { marginBottom: 18 },
  title: { marginBottom: 8 },
  frame: {
    width: '100%',
    height: 200,
    borderWidth: 1,
    borderColor: HexColor(colors.borderGrey),
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: HexColor(colors.panelGrey),
  },
  fill: { width: '100%', height: '100%' },
  cameraMiddle: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(20,38,102,0.75)',
  },
  roundBox: { width: 150, height: 150, alignSelf: 'center' },
  round: {
    width: 150,
    height: 150,
    borderRadius: 75,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: HexColor(colors.borderGrey),
  },
  cameraCorner: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: HexColor(colors.brand),
  },
  submit: { marginTop: 10 },
});
