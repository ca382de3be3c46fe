import { IonContent } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { routePaths } from '../../../paths';
import type { PhotoCaptureOptions } from '../../../platform/photo_capture';
import { photoPreview, releasePhotoWork } from '../../../platform/photo_preview';
// From its own small module: the capture's code stays out of this screen's, loaded on the first photo.
import { PhotoUnreadableError } from '../../../platform/photo_unreadable';
import { deviceService } from '../../../platform/registry';
import { apiClientProvider, isRequestFailure } from '../../../services/api_client';
import { AppBar } from '../../../ui/app_bar';
import { Button } from '../../../ui/button';
import { Card } from '../../../ui/card';
import { Icon } from '../../../ui/icon';
import {
  addPhotoOutline,
  camera,
  cameraOutline,
  checkmarkCircle,
  refresh,
  trashOutline,
  uploadArrow,
} from '../../../ui/icons';
import { IonButton } from '../../../ui/ionic_elements';
import { useLeaveGuard } from '../../../ui/leave_guard';
import { hideMessageBar, showMessageBar } from '../../../ui/message_bar';
import { useNavigation } from '../../../ui/navigation';
import { quoting } from '../../../ui/quoted_text';
import { useScreenAction } from '../../../ui/screen_action';
import { saySessionEnded } from '../../../ui/session_ended';
import { Spinner } from '../../../ui/spinner';
import { uploadFailureText, uploadPhotos } from '../api/upload_photos';
import { completionNotifier } from '../providers/completion_provider';
import './photos_screen.css';
import { photosTexts } from '../../../texts';

const REQUIRED_SLOTS = photosTexts.requiredSlots;

export const CAPTURE_OPTIONS: PhotoCaptureOptions = {
  maxWidth: 2000,
  maxHeight: 2000,
  quality: 85,
  preferredCamera: 'rear',
};

function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1);
}

interface Photo {
  readonly key: number;
  readonly file: File;
}

let nextPhotoKey = 1;
function photoOf(file: File): Photo {
  return { key: nextPhotoKey++, file };
}

/** A button of one slot: its text, and a name that adds the slot's label, as "Retake: Serial number plate". */
function SlotButton({
  text,
  slotLabel,
  icon,
  outlined = false,
  onClick,
}: {
  text: string;
  slotLabel: string;
  icon: string;
  outlined?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant={outlined ? 'outlined' : 'filled'}
      onClick={onClick}
      aria-label={`${text}: ${slotLabel}`}
      start={<Icon slot="start" icon={icon} size={18} />}
    >
      {text}
    </Button>
  );
}

/** The height of a slot's picture area, in CSS pixels (photos_screen.css). */
const PICTURE_HEIGHT = 160;

/** A number for each photo, the same for as long as the photo is shown. */
const photoNumbers = new WeakMap<File, number>();
let nextPhotoNumber = 1;
function photoNumber(file: File): number {
  let number = photoNumbers.get(file);
  if (number === undefined) {
    number = nextPhotoNumber++;
    photoNumbers.set(file, number);
  }
  return number;
}

/**
 * The slot's picture of `file`: a bitmap made for the area it fills (its size, twice it on a sharp
 * screen), never the photo itself decoded, which a job of six photos would keep at 4 MB each. The
 * file stays only as the bytes to upload. The bitmap goes when the photo changes or the slot goes.
 */
function PhotoPreview({ file, label }: { file: File; label: string }) {
  const drawn = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = drawn.current;
    const area = canvas?.parentElement;
    if (!canvas || !area) return;
    const density = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
    // An area not laid out (its page hidden at that moment) is taken as wide as the screen.
    const box = {
      width: Math.max(1, Math.round((area.clientWidth || window.innerWidth) * density)),
      height: Math.max(1, Math.round((area.clientHeight || PICTURE_HEIGHT) * density)),
    };
    let gone = false;
    photoPreview(file, box).then(
      (bitmap) => {
        const context = gone ? null : canvas.getContext('bitmaprenderer');
        if (!context) {
          bitmap.close();
          return;
        }
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        context.transferFromImageBitmap(bitmap);
      },
      // A photo that cannot be drawn leaves the area grey; it is uploaded all the same.
      () => undefined,
    );
    return () => {
      gone = true;
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [file]);
  return (
    <canvas ref={drawn} role="img" aria-label={label} width={0} height={0} data-photo={photoNumber(file)} />
  );
}

function PhotoSlot({
  label,
  file,
  isRequired,
  onTake,
  onRetake,
  onRemove,
}: {
  label: string;
  file: File | undefined;
  isRequired: boolean;
  onTake: () => void;
  onRetake: () => void;
  onRemove?: () => void;
}) {
  const filled = file !== undefined;
  return (
    <Card className="photo-slot" data-slot={label}>
      {filled ? (
        <div className="photo-area">
          <PhotoPreview key={photoNumber(file)} file={file} label={label} />
        </div>
      ) : (
        <button
          type="button"
          className="photo-area"
          onClick={onTake}
          aria-label={`${photosTexts.tapToTake}: ${label}`}
        >
          <Icon icon={cameraOutline} size={48} />
          <span>{photosTexts.tapToTake}</span>
        </button>
      )}
      <div className="photo-caption">
        {isRequired ? <span className="photo-required">{photosTexts.required}</span> : null}
        <span className="photo-label">{label}</span>
        {filled ? (
          <Icon className="photo-done" icon={checkmarkCircle} size={20} label={photosTexts.photoTaken} />
        ) : null}
      </div>
      <div className="photo-buttons">
        {filled ? (
          <>
            <SlotButton
              text={photosTexts.retake}
              slotLabel={label}
              icon={refresh}
              outlined
              onClick={onRetake}
            />
            {onRemove ? (
              <IonButton
                className="photo-remove"
                fill="clear"
                onClick={onRemove}
                title={photosTexts.remove}
                aria-label={`${photosTexts.remove}: ${label}`}
              >
                <Icon slot="icon-only" icon={trashOutline} />
              </IonButton>
            ) : null}
          </>
        ) : (
          <SlotButton text={photosTexts.takePhoto} slotLabel={label} icon={camera} onClick={onTake} />
        )}
      </div>
    </Card>
  );
}

export function PhotosScreen({ workOrderId }: { workOrderId: string }) {
  const store = useStore();
  const navigation = useNavigation();
  const uploadAction = useScreenAction();
  const { isShown, busy: uploading } = uploadAction;
  const [required, setRequired] = useState<readonly (File | undefined)[]>(() =>
    REQUIRED_SLOTS.map(() => undefined),
  );
  const [extras, setExtras] = useState<readonly Photo[]>([]);
  const [progress, setProgress] = useState<{ loaded: number; total: number } | undefined>(undefined);
  const started = useRef(false);

  useEffect(() => {
    // Once the first frame is up: whatever an earlier photo step gathered is discarded.
    if (started.current) return;
    started.current = true;
    completionNotifier(store).start(workOrderId);
  }, [store, workOrderId]);

  // Once the screen has gone, the photo work's thread goes too, and what it held of the photos.
  useEffect(() => releasePhotoWork, []);

  // The reminder of an unreadable photo, taken down as soon as a photo fills a slot.
  const unreadableReminder = useRef<number | undefined>(undefined);

  async function takePhoto(): Promise<File | null> {
    let file: File | null;
    try {
      file = await deviceService('photoCapture').takePhoto(CAPTURE_OPTIONS);
    } catch (failure) {
      // The slot stays as it was. A photo that came back unreadable is said, or the technician would
      // take the old photo (or the empty slot) for the new one; no camera or no permission is silent.
      if (failure instanceof PhotoUnreadableError && isShown())
        unreadableReminder.current = showMessageBar(store, photosTexts.unreadable, 'reminder');
      return null;
    }
    if (file && isShown() && unreadableReminder.current !== undefined) {
      hideMessageBar(store, unreadableReminder.current);
      unreadableReminder.current = undefined;
    }
    return file;
  }

  async function capture(slot: number): Promise<void> {
    const file = await takePhoto();
    if (!file || !isShown()) return;
    setRequired((current) => current.map((existing, index) => (index === slot ? file : existing)));
  }

  async function addExtra(): Promise<void> {
    const file = await takePhoto();
    if (!file || !isShown()) return;
    setExtras((current) => [...current, photoOf(file)]);
  }

  async function retakeExtra(key: number): Promise<void> {
    const file = await takePhoto();
    if (!file || !isShown()) return;
    setExtras((current) => current.map((photo) => (photo.key === key ? { key, file } : photo)));
  }

  function removeExtra(key: number): void {
    setExtras((current) => current.filter((photo) => photo.key !== key));
  }

  const upload = () =>
    uploadAction.run(async () => {
      // The progress line is drawn only while uploading; what an earlier upload left is cleared.
      setProgress(undefined);
      const files = [
        ...required.filter((file): file is File => file !== undefined),
        ...extras.map((p) => p.file),
      ];
      let urls: string[];
      try {
        urls = await uploadPhotos(store.get(apiClientProvider), workOrderId, files, (loaded, total) => {
          if (isShown()) setProgress({ loaded, total });
        });
      } catch (failure) {
        // Only the client's failures are said; a reply that is no list of addresses is not caught.
        if (!isRequestFailure(failure)) throw failure;
        if (isShown() && !saySessionEnded(store, failure))
          showMessageBar(
            store,
            quoting((said) => said, uploadFailureText(failure)),
            'failure',
          );
        return;
      }
      if (!isShown()) return;
      completionNotifier(store).setPhotoUrls(urls);
      uploadAction.leave(() => navigation.replace(routePaths.condition.href(workOrderId)));
    });

  useLeaveGuard(required.some((file) => file !== undefined) || extras.length > 0);

  const remaining = required.filter((file) => file === undefined).length;
  const canUpload = remaining === 0 && !uploading;

  return (
    <>
      <AppBar title={photosTexts.title} />
      <IonContent>
        <div className="photos-list">
          <p className="photos-instruction">{photosTexts.instruction}</p>
          {REQUIRED_SLOTS.map((label, index) => (
            <PhotoSlot
              key={label}
              label={label}
              file={required[index]}
              isRequired
              onTake={() => void capture(index)}
              onRetake={() => void capture(index)}
            />
          ))}
          {extras.length > 0 ? <h2 className="photos-heading">{photosTexts.extrasHeading}</h2> : null}
          {extras.map((photo, index) => (
            <PhotoSlot
              key={photo.key}
              label={photosTexts.extraSlot(index + 1)}
              file={photo.file}
              isRequired={false}
              onTake={() => undefined}
              onRetake={() => void retakeExtra(photo.key)}
              onRemove={() => removeExtra(photo.key)}
            />
          ))}
          <Button
            variant="outlined"
            onClick={() => void addExtra()}
            start={<Icon slot="start" icon={addPhotoOutline} />}
          >
            {photosTexts.addMore}
          </Button>
          {/* While an upload runs, the button and its progress stay at the foot of the screen, in view
              however the list is scrolled: four photos on a slow network take half a minute. */}
          <div className="photos-actions" data-uploading={uploading ? '' : undefined}>
            <Button
              variant="filled"
              className="photos-upload"
              disabled={!canUpload}
              onClick={() => void upload()}
              start={
                uploading ? (
                  <Spinner
                    size={18}
                    strokeWidth={2}
                    color="currentColor"
                    label={photosTexts.uploading}
                    className="button-spinner"
                  />
                ) : (
                  <Icon slot="start" icon={uploadArrow} />
                )
              }
            >
              <span style={uploading ? { marginLeft: 8 } : undefined}>{photosTexts.upload}</span>
            </Button>
            {uploading && progress && progress.total > 0 ? (
              <p className="photos-note photos-progress" aria-live="polite">
                {photosTexts.uploadProgress(megabytes(progress.loaded), megabytes(progress.total))}
              </p>
            ) : null}
            {remaining > 0 ? (
              <p className="photos-note photos-remaining">{remaining} required photo(s) remaining</p>
            ) : null}
          </div>
        </div>
      </IonContent>
    </>
  );
}
